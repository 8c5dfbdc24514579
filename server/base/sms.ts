// The SMS gateway: how a confirmation code reaches the member's phone. The demo writes one line to the
// server log instead of sending anything; tests keep the messages to read the code back.

export interface SmsGateway {
  send(phone: string, code: string): void | Promise<void>;
}

export interface LineLog {
  info(message: string): void;
}

/** Writes "SMS для <phone>: код <code>" to the log: the only log line that carries a code. */
export function logSmsGateway(log: LineLog): SmsGateway {
  return {
    send(phone, code) {
      log.info(`SMS для ${phone}: код подтверждения ${code}`);
    },
  };
}

export interface MemorySmsGateway extends SmsGateway {
  readonly sent: Array<{ phone: string; code: string }>;
  /** The last code sent to a phone, or undefined. */
  lastCode(phone: string): string | undefined;
}

export function memorySmsGateway(): MemorySmsGateway {
  const sent: Array<{ phone: string; code: string }> = [];
  return {
    sent,
    send(phone, code) {
      sent.push({ phone, code });
    },
    lastCode(phone) {
      for (let i = sent.length - 1; i >= 0; i--) if (sent[i].phone === phone) return sent[i].code;
      return undefined;
    },
  };
}
