import type { Migration } from './index.js';

export const security: Migration[] = [
  {
    // the sweep of old SMS codes reads by age; codes are now keyed with the service secret, so the few live
    // ones hashed the old way could never match again: they end here rather than count a wrong try
    version: 202612231130,
    sql: `
CREATE INDEX sms_codes_created ON sms_codes (created_at);
UPDATE sms_codes SET used_at = created_at WHERE used_at IS NULL;
`,
  },
];
