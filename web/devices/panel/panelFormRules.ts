// The field checks of the two forms of the panel settings: the controller link and the recorder.
import type { FormItemRule, FormRules } from 'element-plus';
import { ipv4Rule } from '../../kit/ipv4.js';
import { requiredRule } from '../useNetworkDialog.js';

/** A required field with its message on change and blur. */
const required = (message: string): FormItemRule[] => [
  requiredRule(message),
  { required: true, message, trigger: 'blur' },
];
const address = (message: string): FormItemRule[] => [requiredRule(message), ipv4Rule(message, true)];

export const CONNECT_RULES: FormRules = {
  server_ip: address('请输入服务器IP!'),
  connect_type: required('请选择中控通讯方式!'),
  controller_ip: address('请选择中控ip!'),
  controller_mac: required('请输入中控MAC!'),
};

export const RECORDER_RULES: FormRules = {
  brand: required('请选择录播品牌!'),
  type: required('请选择录播类型!'),
  ctrl_type: required('请选择控制方式!'),
  host: address('请输入录播IP!'),
};
