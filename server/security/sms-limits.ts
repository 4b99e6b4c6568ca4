import { Refusal } from '../routes/common.js';
import { RateWindow } from './limits.js';

export interface SmsLimitSettings {
  /** Codes one client may ask for in an hour, over all numbers. */
  perClientHour: number;
  /** Codes the whole service sends in a minute. */
  perMinute: number;
}

export const SMS_LIMITS: SmsLimitSettings = { perClientHour: 10, perMinute: 60 };

/** Every code is a message someone pays for and a phone that buzzes: one client, and everyone, get a budget. */
export class SmsLimits {
  private readonly clients: RateWindow;
  private readonly all: RateWindow;

  constructor(limits = SMS_LIMITS) {
    this.clients = new RateWindow(limits.perClientHour, 3600_000);
    this.all = new RateWindow(limits.perMinute, 60_000, 1);
  }

  take(client: string, now: number): void {
    if (!this.clients.take(client, now)) throw new Refusal('发送过于频繁，请稍后再试');
    if (!this.all.take('', now)) throw new Refusal('短信发送繁忙，请稍后再试');
  }
}
