// The tab 中控配置 of the sub-device settings page: the room's controller gateway, loaded at
// creation; "保存" posts it when it passes (the service then opens the controller link to it).
import { reactive } from 'vue';
import { message } from '../../kit/feedback.js';
import { gatewayFault, loadGateway, type GatewayForm } from '../subDevices.js';
import { SAVED, load, post } from './settingRequests.js';

export function useGateway() {
  const gateway = reactive<GatewayForm>({ gateway_type: '', gateway_ip: '' });

  /** "保存" of the gateway tab: the form's fields posted when they pass. */
  async function handleSubmit(): Promise<void> {
    const fault = gatewayFault(gateway);
    if (fault) return void message('error', fault);
    await post('/api/gateway/info/save', SAVED, {
      gateway_type: gateway.gateway_type,
      gateway_ip: gateway.gateway_ip,
    });
  }

  void load('/api/gateway/info/load', (data) => void Object.assign(gateway, loadGateway(data)));
  return { gateway, handleSubmit };
}
