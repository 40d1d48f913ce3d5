// The cities the sandbox reverse geocoder can place a user in. Kept small on
// purpose: enough for demos in a few regions, not a gazetteer.

export interface SandboxCity {
  province: string
  city: string
  district: string
  township: string
  adcode: string
}

export const SANDBOX_CITIES: Readonly<Record<string, SandboxCity>> = {
  深圳市: { province: '广东省', city: '深圳市', district: '南山区', township: '粤海街道', adcode: '440305' },
  广州市: { province: '广东省', city: '广州市', district: '天河区', township: '天河南街道', adcode: '440106' },
  北京市: { province: '北京市', city: '北京市', district: '朝阳区', township: '望京街道', adcode: '110105' },
  上海市: { province: '上海市', city: '上海市', district: '浦东新区', township: '陆家嘴街道', adcode: '310115' },
  杭州市: { province: '浙江省', city: '杭州市', district: '西湖区', township: '西溪街道', adcode: '330106' },
}
