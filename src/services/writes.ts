/**
 * Write objects: POSTs to `/Order` that keep the result envelope of the
 * answer and raise their event whatever `state` says. An answer that is no
 * envelope (not JSON, no `state`) is a failure of its own. Each object has
 * one envelope, shared by its operations and overwritten field by field.
 */
import { failureOf, operation, type EventName, type Hands, type Operation, type Sent } from '../app/events';
import type { FormFields } from '../app/net/form';
import { asObject, parseJson, WRITE_TIMEOUT_MS } from '../app/net/http';
import type { NumberLike, SaveEnvelope, UpdateEnvelope } from './records/wire';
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

/** The arguments of every write: the kind of record, the action, the JSON text. */
type WriteArgs = [type: OrderType, operate: OrderOperate, data: string];

/** The shared core: one envelope, one order of the body's fields; `Env` is the envelope its answers hand their askers. */
class OrderWriter<Env extends SaveEnvelope> {
  private state = '';
  private rdata: NumberLike = '';
  private rdata2 = '';

  constructor(private readonly keepsRdata2: Env extends UpdateEnvelope ? true : false) {}

  /** A write operation raising `event`, its body's fields in the order `fields` gives; its answer hands over the envelope. */
  operation<E extends EventName>(event: E, fields: (...args: WriteArgs) => FormFields): Operation<E, WriteArgs, Env> {
    return operation(event, (answer: Hands<Env>, ...args: WriteArgs) => this.send(fields(...args), answer));
  }

  /**
   * Sends the fields in their order. Resolves true once the answer was kept
   * and the event raised; false when the request failed, and 'malformed'
   * when the answer is no envelope (a body that is not a JSON object, or one
   * without a text `state`): no event then, the envelope unchanged, and the
   * screen says the write failed with its own text.
   */
  private async send(fields: FormFields, announce: Hands<Env>): Promise<Sent> {
    let text: string;
    try {
      text = await platformPost('/Order', fields, WRITE_TIMEOUT_MS);
    } catch (error) {
      return failureOf(error);
    }
    const answer = asObject(parseJson(text));
    if (!answer || typeof answer.state !== 'string') return 'malformed';
    this.state = envelopeText(answer.state);
    this.rdata = envelopeData(answer.rdata);
    if (this.keepsRdata2) this.rdata2 = envelopeText(answer.rdata2);
    announce(this.envelope());
    return true;
  }

  /** The envelope as this writer's answers hand it. */
  envelope(): Env {
    return (this.keepsRdata2 ? this.updateEnvelope() : this.saveEnvelope()) as Env;
  }

  saveEnvelope(): SaveEnvelope {
    return { state: this.state, rdata: this.rdata };
  }

  updateEnvelope(): UpdateEnvelope {
    return { state: this.state, rdata: this.rdata, rdata2: this.rdata2 };
  }
}

const inOrder = (type: OrderType, operate: OrderOperate, data: string): FormFields => ({ Order_Type: type, operate, datavalue: data });

/**
 * `registerFactory` and its copies `openmoneyboxFactory` and
 * `presentmoneyFactory` (event `register.Save`), and `imageinfoFactory`.
 */
export class SaveFactory<E extends 'register.Save' | 'imageinfoFactory.Save' = 'register.Save' | 'imageinfoFactory.Save'> {
  private readonly writer = new OrderWriter<SaveEnvelope>(false);
  readonly add: Operation<E, WriteArgs, SaveEnvelope>;

  constructor(event: E) {
    this.add = this.writer.operation(event, inOrder);
  }

  getRegisterSaveResult(): SaveEnvelope {
    return this.writer.saveEnvelope();
  }
}

/** The profile update. */
export class MendManInfoUpdateFactory {
  private readonly writer = new OrderWriter<SaveEnvelope>(false);
  readonly add = this.writer.operation('mendManInfoUpdate.success', inOrder);

  getmendManInfoUpdateResult(): SaveEnvelope {
    return this.writer.saveEnvelope();
  }
}

type UpdateEvent = 'updateMountMendStateFactory.Save' | 'updatePresentRecordStateFactory.Save' | 'updateImageStateFactory.Save';

/** Status changes: `updateMountMendStateFactory`, `updatePresentRecordStateFactory`, `updateImageStateFactory`. */
export class UpdateStateFactory<E extends UpdateEvent = UpdateEvent> {
  private readonly writer = new OrderWriter<UpdateEnvelope>(true);
  readonly update: Operation<E, WriteArgs, UpdateEnvelope>;

  constructor(event: E) {
    this.update = this.writer.operation(event, inOrder);
  }

  getUpdateResult(): UpdateEnvelope {
    return this.writer.updateEnvelope();
  }
}

/** Accessory records; the platform expects `datavalue` before `operate` here. */
export class SavePjInfoFactory {
  private readonly writer = new OrderWriter<UpdateEnvelope>(true);
  private static fields = (type: OrderType, operate: OrderOperate, data: string): FormFields => ({ Order_Type: type, datavalue: data, operate });
  readonly savePjInfo = this.writer.operation('savePjInfoSuccess', SavePjInfoFactory.fields);
  readonly updatePjInfo = this.writer.operation('savePjInfoSuccess', SavePjInfoFactory.fields);

  getpost_rel(): UpdateEnvelope {
    return this.writer.updateEnvelope();
  }
}
