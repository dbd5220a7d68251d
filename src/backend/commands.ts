// The command catalogue: every action of the two procedures, with the payload it reads and
// the answer it gives. The gateway, the actions and the tests all go through these types,
// so a misspelt action or payload field fails to compile instead of being refused at run time.

type Command<Payload, Answer> = { payload: Payload; answer: Answer };

/** An answer that carries nothing: the procedure returns an empty object. */
export type NoAnswer = Record<string, never>;
type Created = { id: string };

/** The actions of "zv_command". */
export type CommandCatalogue = {
  profile: Command<{ name: string; upi_id: string }, Created>;
  expense: Command<
    {
      id: string;
      title: string;
      amount: number;
      category: string;
      group_id: string | null;
      participants: readonly string[];
      /** "equal" when absent; then `amounts` (paise) or `weights`, one per participant. */
      split_mode?: 'equal' | 'amounts' | 'shares' | 'percent';
      amounts?: readonly number[];
      weights?: readonly number[];
      note?: string;
      /** "YYYY-MM-DD"; absent or null: the day it is recorded. */
      spent_on?: string | null;
    },
    Created
  >;
  // The expense's fields as for "expense", without its id and group, which stay.
  edit_expense: Command<
    Omit<CommandCatalogue['expense']['payload'], 'id' | 'group_id'> & {
      expense_id: string;
      /** Chosen by the app for this edit, so that a retry is applied once. */
      edit_id: string;
    },
    Created
  >;
  create_group: Command<{ name: string; pin: string }, Created>;
  // A wrong code or PIN is an answer, not a refusal, so that the attempt stays recorded.
  join_group: Command<{ code: string; pin: string }, Created | { error: string }>;
  invite: Command<{ group_id: string }, { code: string }>;
  set_group_pin: Command<{ group_id: string; pin: string }, NoAnswer>;
  leave_group: Command<{ group_id: string }, NoAnswer>;
  set_admin: Command<{ group_id: string; user_id: string; admin: boolean }, NoAnswer>;
  remove_member: Command<{ group_id: string; user_id: string }, NoAnswer>;
  claim: Command<{ split_id: string; reference: string }, NoAnswer>;
  review_claim: Command<{ claim_id: string; accept: boolean }, NoAnswer>;
  // The receiver records a payment in cash: one bill (split_id), or the whole net the payer
  // owes in the group (split_id null). The amount is the one shown, so a stale screen is refused.
  record_payment: Command<
    { group_id: string; payer_id: string; split_id: string | null; amount: number },
    NoAnswer
  >;
  void_expense: Command<{ expense_id: string }, NoAnswer>;
  read_notices: Command<NoAnswer, NoAnswer>;
  // Push notifications are paused in the product, so nothing registers a device yet; the
  // backend keeps the action for when they return.
  remove_device: Command<{ token: string }, NoAnswer>;
};

/** The actions of "zv_net_settlement". */
export type NetSettlementCatalogue = {
  // A UPI report carries its reference; a cash report sends none.
  report: Command<
    { group_id: string; recipient_id: string; amount: number; reference?: string },
    Created
  >;
  review: Command<{ settlement_id: string; accept: boolean }, NoAnswer>;
};

export type Catalogue = Record<string, Command<object, unknown>>;

/** The payload argument: optional where the action reads nothing. */
export type PayloadArgs<C extends Catalogue, A extends keyof C> = NoAnswer extends C[A]['payload']
  ? [payload?: C[A]['payload']]
  : [payload: C[A]['payload']];

/** Sends one action; the backend may answer with nothing at all. */
export type Send<C extends Catalogue> = <A extends keyof C & string>(
  action: A,
  ...payload: PayloadArgs<C, A>
) => Promise<C[A]['answer'] | undefined>;

export type CommandAction = keyof CommandCatalogue;
export type NetSettlementAction = keyof NetSettlementCatalogue;

// Written out once more as values, for the test that holds them against the procedures;
// `satisfies` makes a missing or extra name fail to compile.
const commandNames = {
  profile: true,
  expense: true,
  create_group: true,
  join_group: true,
  invite: true,
  set_group_pin: true,
  leave_group: true,
  set_admin: true,
  remove_member: true,
  claim: true,
  review_claim: true,
  record_payment: true,
  void_expense: true,
  edit_expense: true,
  read_notices: true,
  remove_device: true,
} satisfies Record<CommandAction, true>;

const netSettlementNames = { report: true, review: true } satisfies Record<
  NetSettlementAction,
  true
>;

/** Each procedure with the actions the app sends it. */
export const procedureActions = {
  zv_command: Object.keys(commandNames) as CommandAction[],
  zv_net_settlement: Object.keys(netSettlementNames) as NetSettlementAction[],
};
