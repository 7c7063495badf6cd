import { failureOf, operation, type Hands } from '../app/events';
import { asObject, parseJson, READ_TIMEOUT_MS } from '../app/net/http';
import { showPlainAlert } from './notice';
import type { SmsSendResult } from './records/account';
import { platformPost } from './platform';

/**
 * The verification-code SMS, sent by the platform through its SMS gateway.
 * The code itself is made by the screen and never kept or logged here.
 */
export class MessageFactory {
  private result: string | SmsSendResult | undefined;
  private refused = false;

  /**
   * The gateway's error: keeps its `sub_msg` and shows it in an alert.
   * Its success: keeps the result and raises `getVerificationCodeSuccess`.
   * Anything else is an answer that sent no code ('malformed'); an error status its kind; no answer: false.
   */
  readonly getMessageInfo = operation('getVerificationCodeSuccess', async (announce: Hands<SmsSendResult>, phoneNum: string, sjNum: string) => {
    let text: string;
    try {
      const fields = { phoneNum, sjNum };
      text = await platformPost('/getMessage', fields, READ_TIMEOUT_MS, fields);
    } catch (error) {
      this.refused = false;
      return failureOf(error);
    }
    const answer = asObject(parseJson(text));
    this.refused = answer?.error_response != null;
    if (!answer) return 'malformed';
    if (answer.error_response != null) {
      const subMsg = asObject(answer.error_response)?.sub_msg;
      this.result = typeof subMsg === 'string' ? subMsg : '';
      showPlainAlert(this.result + ',请稍后再试!');
      return false;
    }
    const result = asObject(asObject(answer.alibaba_aliqin_fc_sms_num_send_response)?.result);
    if (result?.success !== true) return 'malformed';
    this.result = result as SmsSendResult;
    announce(this.result);
    return true;
  });

  getVerificationCodeResult(): string | SmsSendResult | undefined {
    return this.result;
  }

  /** The last request was answered with the gateway's refusal, which its alert has already told. */
  refusedByGateway(): boolean {
    return this.refused;
  }
}
