// The kit's feedback components with their styles, in a chunk of their own.
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import 'element-plus/es/components/notification/style/css';
import 'element-plus/es/components/button/style/css';

export { ElButton, ElMessage, ElMessageBox, ElNotification } from 'element-plus';
