import type { FastifyBaseLogger } from 'fastify';

/** Sends verification codes. The embedded provider only logs them; a real one talks to an SMS gateway. */
export interface SmsProvider {
  sendCode(phone: string, code: string, ttlMinutes: number): Promise<void>;
}

/** Writes the code to the service log, and keeps it for the development outbox when that is on. */
export class LogSmsProvider implements SmsProvider {
  private readonly latest = new Map<string, string>();

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly keepForOutbox: boolean,
  ) {}

  async sendCode(phone: string, code: string, ttlMinutes: number): Promise<void> {
    this.log.info(`验证码 ${code} 已发送至 ${phone}，${ttlMinutes}分钟内有效`);
    if (this.keepForOutbox) this.latest.set(phone, code);
  }

  /** The newest code sent to a phone (development outbox only). */
  latestCode(phone: string): string | undefined {
    return this.keepForOutbox ? this.latest.get(phone) : undefined;
  }
}
