/** A refusal the app shows to the user: HTTP 200 with success false and the message. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

export const LOGIN_EXPIRED = '登录失效 Login expired';

export interface Envelope {
  success: boolean;
  data: unknown;
}

export function ok(data: unknown = null): Envelope {
  return { success: true, data: data === undefined ? null : data };
}

export function refused(message: string): Envelope {
  return { success: false, data: message };
}
