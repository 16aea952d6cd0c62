import type { FastifyBaseLogger } from 'fastify';

/** Sends verification codes. The embedded provider only logs them; a real one talks to an SMS gateway. */
export interface SmsProvider {
  sendCode(phone: string, code: string, ttlMinutes: number): Promise<void>;
}

/**
 * Keeps the code for the development outbox when that is on. The log only says that a code went out,
 * to a masked phone: codes and full phone numbers never reach the log.
 */
export class LogSmsProvider implements SmsProvider {
  private readonly latest = new Map<string, string>();

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly keepForOutbox: boolean,
  ) {}

  async sendCode(phone: string, code: string, ttlMinutes: number): Promise<void> {
    this.log.info(`验证码已发送至 ${maskPhone(phone)}，${ttlMinutes}分钟内有效`);
    if (this.keepForOutbox) this.latest.set(phone, code);
  }

  /** The newest code sent to a phone (development outbox only). */
  latestCode(phone: string): string | undefined {
    return this.keepForOutbox ? this.latest.get(phone) : undefined;
  }
}

/** 13800138000 -> 138****8000 */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}
