// The console's short notices (Element Plus messages), in one place.
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'

export const notify = {
  success: (message: string) => void ElMessage({ type: 'success', message, grouping: true }),
  error: (message: string) => void ElMessage({ type: 'error', message, grouping: true, duration: 5000 }),
  info: (message: string) => void ElMessage({ type: 'info', message, grouping: true }),
}
