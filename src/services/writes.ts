/**
 * Write objects: POSTs to `/Order` that keep the result envelope of the
 * answer and raise their event whatever `state` says, and whatever the body. Each object has one
 * envelope, shared by its operations and overwritten field by field.
 */
import { bus, type EventName } from '../app/events';
import type { FormFields } from './form';
import { asObject, parseJson, WRITE_TIMEOUT_MS } from './http';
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
   * and the event raised; false when the request failed (no event then, the
   * envelope unchanged). A body that is not a JSON object has no field to
   * copy: the envelope empties and the event goes out all the same, so the
   * screen takes its refusal path instead of waiting for good.
   */
  async send(fields: FormFields): Promise<boolean> {
    const origin = bus.asker;
    let text: string;
    try {
      text = await platformPost('/Order', fields, WRITE_TIMEOUT_MS);
    } catch {
      return false;
    }
    const answer = asObject(parseJson(text)) ?? {};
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

  add(type: OrderType, operate: OrderOperate, data: string): Promise<boolean> {
    return this.writer.send({ Order_Type: type, operate, datavalue: data });
  }

  getRegisterSaveResult(): SaveEnvelope {
    return this.writer.saveEnvelope();
  }
}

/** The profile update. */
export class MendManInfoUpdateFactory {
  private readonly writer = new OrderWriter('mendManInfoUpdate.success', false);

  add(type: OrderType, operate: OrderOperate, data: string): Promise<boolean> {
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

  update(type: OrderType, operate: OrderOperate, data: string): Promise<boolean> {
    return this.writer.send({ Order_Type: type, operate, datavalue: data });
  }

  getUpdateResult(): UpdateEnvelope {
    return this.writer.updateEnvelope();
  }
}

/** Accessory records; the platform expects `datavalue` before `operate` here. */
export class SavePjInfoFactory {
  private readonly writer = new OrderWriter('savePjInfoSuccess', true);

  savePjInfo(type: OrderType, operate: OrderOperate, data: string): Promise<boolean> {
    return this.writer.send({ Order_Type: type, datavalue: data, operate });
  }

  updatePjInfo(type: OrderType, operate: OrderOperate, data: string): Promise<boolean> {
    return this.writer.send({ Order_Type: type, datavalue: data, operate });
  }

  getpost_rel(): UpdateEnvelope {
    return this.writer.updateEnvelope();
  }
}
