/** Sends one text message to a mainland mobile number. Rejects when the message could not be handed over. */
export interface SmsSender {
  send(phoneNo: string, text: string): Promise<void>;
}

/** The text of a verification code message; the same for sign-up and reset. */
export const codeMessage = (code: string) => `【优工集】您的验证码是${code}，10分钟内有效。请勿告诉他人。`;
