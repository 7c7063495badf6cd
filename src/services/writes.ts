/**
 * Write objects: POSTs to `/Order` that keep the result envelope of the
 * answer and raise their event whatever `state` says. An answer that is no
 * envelope (not JSON, no `state`) is a failure of its own. Each object has
 * one envelope, shared by its operations and overwritten field by field.
 */
import type { Sent } from '../app/asks';
import { bus, type EventName } from '../app/events';
import type { FormFields } from '../app/net/form';
import { asObject, parseJson, WRITE_TIMEOUT_MS } from '../app/net/http';
import type { NumberLike, SaveEnvelope, UpdateEnvelope } from './records';
import { platformPost } from './platform';

/** Kinds of record in use. */
export type OrderType =
  | 'service_mountmend'
  | 'service_msg'
  | 'service_imageinfo'
  | 'service_mendmanregiste'
  | 'service_userregiste'
  | 'service_mendmanopenmoneybox'
  | 'service_mendmanpresentrecord'
  | 'service_mountmend_lack';

/** Actions in use. */
export type OrderOperate = 'save' | 'updateState' | 'mendManInfoUpdate' | 'modify' | 'update';

function envelopeText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

function envelopeData(value: unknown): NumberLike {
  return typeof value === 'string' || typeof value === 'number' ? value : '';
}

/** The shared core: one envelope, one event, one order of the body's fields. */
class OrderWriter {
  private state = '';
  private rdata: NumberLike = '';
  private rdata2 = '';

  constructor(
    private readonly event: EventName,
    private readonly keepsRdata2: boolean,
  ) {}

  /**
   * Sends the fields in their order. Resolves true once the answer was kept
   * and the event raised; false when the request failed, and 'malformed'
   * when the answer is no envelope (a body that is not a JSON object, or one
   * without a text `state`): no event then, the envelope unchanged, and the
   * screen says the write failed with its own text.
   */
  async send(fields: FormFields): Promise<Sent> {
    const origin = bus.asker;
    let text: string;
    try {
      text = await platformPost('/Order', fields, WRITE_TIMEOUT_MS);
    } catch {
      return false;
    }
    const answer = asObject(parseJson(text));
    if (!answer || typeof answer.state !== 'string') return 'malformed';
    this.state = envelopeText(answer.state);
    this.rdata = envelopeData(answer.rdata);
    if (this.keepsRdata2) this.rdata2 = envelopeText(answer.rdata2);
    bus.raise(this.event, origin);
    return true;
  }

  saveEnvelope(): SaveEnvelope {
    return { state: this.state, rdata: this.rdata };
  }

  updateEnvelope(): UpdateEnvelope {
    return { state: this.state, rdata: this.rdata, rdata2: this.rdata2 };
  }
}

/**
 * `registerFactory` and its copies `openmoneyboxFactory` and
 * `presentmoneyFactory` (event `register.Save`), and `imageinfoFactory`.
 */
export class SaveFactory {
  private readonly writer: OrderWriter;

  constructor(event: 'register.Save' | 'imageinfoFactory.Save') {
    this.writer = new OrderWriter(event, false);
  }

  add(type: OrderType, operate: OrderOperate, data: string): Promise<Sent> {
    return this.writer.send({ Order_Type: type, operate, datavalue: data });
  }

  getRegisterSaveResult(): SaveEnvelope {
    return this.writer.saveEnvelope();
  }
}

/** The profile update. */
export class MendManInfoUpdateFactory {
  private readonly writer = new OrderWriter('mendManInfoUpdate.success', false);

  add(type: OrderType, operate: OrderOperate, data: string): Promise<Sent> {
    return this.writer.send({ Order_Type: type, operate, datavalue: data });
  }

  getmendManInfoUpdateResult(): SaveEnvelope {
    return this.writer.saveEnvelope();
  }
}

/** Status changes: `updateMountMendStateFactory`, `updatePresentRecordStateFactory`, `updateImageStateFactory`. */
export class UpdateStateFactory {
  private readonly writer: OrderWriter;

  constructor(event: 'updateMountMendStateFactory.Save' | 'updatePresentRecordStateFactory.Save' | 'updateImageStateFactory.Save') {
    this.writer = new OrderWriter(event, true);
  }

  update(type: OrderType, operate: OrderOperate, data: string): Promise<Sent> {
    return this.writer.send({ Order_Type: type, operate, datavalue: data });
  }

  getUpdateResult(): UpdateEnvelope {
    return this.writer.updateEnvelope();
  }
}

/** Accessory records; the platform expects `datavalue` before `operate` here. */
export class SavePjInfoFactory {
  private readonly writer = new OrderWriter('savePjInfoSuccess', true);

  savePjInfo(type: OrderType, operate: OrderOperate, data: string): Promise<Sent> {
    return this.writer.send({ Order_Type: type, datavalue: data, operate });
  }

  updatePjInfo(type: OrderType, operate: OrderOperate, data: string): Promise<Sent> {
    return this.writer.send({ Order_Type: type, datavalue: data, operate });
  }

  getpost_rel(): UpdateEnvelope {
    return this.writer.updateEnvelope();
  }
}
