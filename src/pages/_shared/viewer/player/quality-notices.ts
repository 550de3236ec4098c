// The notices a quality switch shows, in order.

export const SWITCH_START_NOTICE = '开始切换至';
export const SWITCH_DONE_NOTICE = '切换成功';
export const SWITCH_FAILED_NOTICE = '切换失败';

export const switchStartNotice = (label: string): string => `${SWITCH_START_NOTICE}${label}`;
