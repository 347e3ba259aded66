// Which toasts report a fault: read out at once, where the others wait their turn.
// A failed action, a refused input and a missing field all say so in their words.
const FAULT_WORDS = /异常|失败|错误|有误|无效|不可|不能|不正确|不足|大于|超过|最多|至少|未找到|未识别|未获取|未完善|^请/;

export function toastIsUrgent(title: string, icon?: 'none' | 'success' | 'fail'): boolean {
  if (icon === 'success') return false;
  return icon === 'fail' || FAULT_WORDS.test(title);
}
