// The field checks of the two forms of the code settings: a code that must be given is one
// that holds more than spaces, checked when the field loses focus and before a write or save.
import type { FormInstance, FormItemRule, FormRules } from 'element-plus';

const required = (msg: string): FormItemRule[] => [
  {
    required: true,
    trigger: 'blur',
    validator: (_rule, value: unknown, callback) =>
      typeof value === 'string' && value.trim() !== '' ? callback() : callback(new Error(msg)),
  },
];

export const SERIAL_RULES: FormRules = {
  power_off: required('请输入关机控制码!'),
  power_on: required('请输入开机控制码!'),
};
export const IR_RULES: FormRules = { code_1: required('开关机码必须学!') };

/** Whether the form validates; false while it is not mounted. */
export const formValid = async (form: FormInstance | undefined): Promise<boolean> =>
  form
    ? form.validate().then(
        () => true,
        () => false,
      )
    : false;
