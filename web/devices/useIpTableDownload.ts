// The IP table download dialog's state: the server field, filled with the default IoT
// server 600 ms after the dialog is created, and the download, whose busy state is
// cleared on every path.
import type { FormInstance } from 'element-plus';
import { getCurrentInstance, onBeforeUnmount, reactive, shallowRef } from 'vue';
import { http } from '../kit/http.js';
import { useLayer, useUi } from '../kit/plugin.js';
import { ipTableAnswer, ipTableUrl } from './networkForm.js';

export function useIpTableDownload() {
  const ui = useUi();
  const layer = useLayer();
  const form = reactive({ server_ip: '' });
  const formRef = shallowRef<FormInstance>();
  const busy = shallowRef(false);

  const fillTimer = setTimeout(() => {
    let stored: string | null = null;
    try {
      stored = localStorage.getItem('iotserver-ip');
    } catch {
      /* no page storage */
    }
    if (stored) form.server_ip = stored;
  }, 600);
  if (getCurrentInstance()) onBeforeUnmount(() => clearTimeout(fillTimer));

  async function download(): Promise<void> {
    if (busy.value) return;
    const valid = await (formRef.value?.validate().catch(() => false) ?? false);
    if (!valid) return;
    busy.value = true;
    try {
      const result = ipTableAnswer(await http.postJson(ipTableUrl(form.server_ip), {}));
      if (!result.ok) {
        void ui.message('error', result.msg);
        return;
      }
      localStorage.setItem('iptables', JSON.stringify(result.rows));
      void ui.message('success', '下载成功');
      layer.close();
    } catch {
      void ui.message('error', '服务器不通');
    } finally {
      busy.value = false;
    }
  }

  return { form, formRef, busy, download };
}
