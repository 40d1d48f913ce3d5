// Finds a Chromium for the browser journeys and the benchmark: CHROMIUM_PATH, then PATH.
// With `--install`, a machine that has none gets Debian's chromium (and CJK fonts) when
// apt-get may be used; otherwise it says what to install.
import { aptInstall, canApt, executable, findOnPath } from './debian.mjs'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && executable(fromEnv)) return fromEnv
  return findOnPath(NAMES)
}

export function ensureChromium() {
  const found = findChromium()
  if (found) return found
  if (!canApt()) {
    console.error(
      'No Chromium found. Install Debian\'s "chromium" and "fonts-noto-cjk" packages, or set CHROMIUM_PATH to a Chromium executable.',
    )
    process.exit(1)
  }
  console.log('Installing Debian chromium and fonts-noto-cjk for the browser tests ...')
  aptInstall(['chromium', 'fonts-noto-cjk'])
  const installed = findChromium()
  if (!installed) {
    console.error('chromium was installed but is not on PATH; set CHROMIUM_PATH.')
    process.exit(1)
  }
  return installed
}

/** flags for a headless Chromium on a machine without outside network; --no-sandbox only as root */
export function chromiumArgs() {
  const args = [
    '--headless=new',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return args
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const p = process.argv.includes('--install') ? ensureChromium() : findChromium()
  console.log(p ?? 'no chromium found')
}
