// Kept apart from the schemas so that a page reading them does not carry the schema library.

/** The reasons a discussion item may be reported for, in display order. */
export const REPORT_REASONS = ['违法违规', '低俗色情', '欺诈', '人身攻击', '垃圾广告', '其他'] as const;
/** Characters of the reporter's own text. */
export const REPORT_TEXT_MAX = 30;
