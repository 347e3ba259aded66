import { describe, expect, it } from 'vitest';
import { toastIsUrgent } from './toastTone';

describe('which toasts are read out at once', () => {
  it.each([
    ['网络异常，请稍后重试', undefined, true],
    ['提现金额不可为空', 'none', true],
    ['请输入手机号', 'none', true],
    ['商品价格最多2位小数', 'none', true],
    ['核销码无效', 'none', true],
    ['上传失败', 'fail', true],
    ['接单成功', 'success', false],
    ['提交成功', 'none', false],
    ['已复制', 'none', false],
    // A success icon wins over words that only look like a fault.
    ['操作未成功，请稍后重试', 'success', false],
  ] as const)('%s (%s): %s', (title, icon, urgent) => {
    expect(toastIsUrgent(title, icon)).toBe(urgent);
  });
});
