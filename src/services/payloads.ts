/**
 * Payloads of the writes: the status changes (their member order written
 * once, as lists of member names) and the pure builders of the JSON texts of
 * records. Each record payload's type and member list is with its
 * subsystem's records (`records/<subsystem>.ts`).
 */
/** A value a payload member may be built from; null and undefined stand for "no value". */
export type MemberValue = string | number | null | undefined;

/** A member's text in a status change: texts as they are, numbers in decimal form, no value as "". */
export function memberText(value: MemberValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return '';
}

/**
 * Members of each status change after `upType` and `id`, which always come
 * first and second. The order-state updates of an order, and the two-member
 * changes of messages, images, withdrawals and accessories.
 */
export const ORDER_STATE_MEMBERS = {
  MendGrab: ['mendId', 'mendName', 'operation'],
  ConfirmFee: ['WxDeal', 'ExpectedCost', 'mendId', 'mendName', 'operation'],
  AppointmentTime: ['appointment', 'mendId', 'mendName', 'operation'],
  RemoteApply: ['remoteFeeKm', 'remoteFeeMoney', 'remoteFeeNote', 'mendId', 'mendName', 'operation'],
  CloseCodeApply: ['applyCloseMan', 'applyCloseManCode', 'applyCloseNote', 'mendId', 'mendName', 'operation'],
  NotMendTask: ['BuyDate', 'WxAttr', 'CqReason', 'PartsNote', 'ComeTime', 'GzReason'],
  MendTask: ['GzReason', 'ComeTime', 'ExpectedCost', 'MaterialFee', 'ReceUserFee', 'BuyDate', 'WxAttr', 'CqReason', 'PartsNote', 'GKFee'],
  readState: [],
  DeleteImg: [],
  DeleteImgMendReg: [],
  CancelPresent: [],
  Delete: [],
} as const satisfies Record<string, readonly string[]>;

export type UpType = keyof typeof ORDER_STATE_MEMBERS;

/** The fixed operator text of the steps that carry one. */
export const ORDER_STATE_OPERATION: Partial<Record<UpType, string>> = {
  MendGrab: '抢单',
  ConfirmFee: '已报价',
  AppointmentTime: '已预约上门时间',
  RemoteApply: '申请远程费',
  CloseCodeApply: '申请关闭工单',
};

type MembersOf<U extends UpType> = (typeof ORDER_STATE_MEMBERS)[U][number];

/** A status change's values: `id` and every member of its step (`operation` has its fixed text unless given). */
export type StateUpdateValues<U extends UpType> = { id: MemberValue } & { [M in Exclude<MembersOf<U>, 'operation'>]: MemberValue } & {
  operation?: MemberValue;
};

/** The steps that name the provider who makes them (`mendId`, `mendName`). */
export type OperatorStep = { [U in UpType]: 'mendId' extends MembersOf<U> ? U : never }[UpType];

/** What an order step takes besides its order and its provider. */
export type StepValues<U extends OperatorStep> = Omit<StateUpdateValues<U>, 'id' | 'mendId' | 'mendName'>;

/** The provider as a step names him: his id and his name. */
export interface Operator {
  id: MemberValue;
  username?: MemberValue;
}

function stateUpdateText(upType: UpType, given: Readonly<Record<string, MemberValue>>): string {
  const parts = [`"upType":${JSON.stringify(upType)}`, `"id":${JSON.stringify(memberText(given.id))}`];
  for (const member of ORDER_STATE_MEMBERS[upType] as readonly string[]) {
    const value = member === 'operation' && given.operation == null ? ORDER_STATE_OPERATION[upType] : given[member];
    parts.push(`${JSON.stringify(member)}:${JSON.stringify(memberText(value))}`);
  }
  return `{${parts.join(',')}}`;
}

/**
 * The one-line JSON text of a status change: every member a JSON string,
 * `upType` first and `id` second, then the step's members in their order.
 * `operation`, where the step has one, is its fixed text unless given.
 */
export function buildStateUpdate<U extends UpType>(upType: U, values: StateUpdateValues<U>): string {
  return stateUpdateText(upType, values);
}

/** An order step made by a provider: the order's record number, the provider, and the step's own values. */
export function buildOrderStep<U extends OperatorStep>(upType: U, id: MemberValue, operator: Operator, values: StepValues<U>): string {
  return stateUpdateText(upType, { ...values, id, mendId: operator.id, mendName: operator.username });
}

function memberJson(value: unknown, indent: string): string {
  if (value === undefined) return '""';
  const text = JSON.stringify(value, null, indent ? 2 : undefined) ?? '""';
  return indent ? text.replace(/\n/g, '\n' + indent) : text;
}

/**
 * The JSON text of a record taken from a form, members in the given order,
 * indented by two spaces per level. A member without a value (undefined) is
 * sent as the empty text. Built by hand so that the order holds for every
 * member name.
 */
export function prettyRecord<T extends object>(members: readonly (keyof T & string)[], values: T): string {
  if (members.length === 0) return '{}';
  const source = values as Record<string, unknown>;
  const lines = members.map((m) => `  ${JSON.stringify(m)}: ${memberJson(source[m], '  ')}`);
  return `{\n${lines.join(',\n')}\n}`;
}

/** The same without indentation (the profile update). */
export function compactRecord<T extends object>(members: readonly (keyof T & string)[], values: T): string {
  const source = values as Record<string, unknown>;
  return `{${members.map((m) => `${JSON.stringify(m)}:${memberJson(source[m], '')}`).join(',')}}`;
}
