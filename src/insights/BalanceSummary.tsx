/*
 * Shows what the user and each friend owe one another, one card per friend and group, with two
 * totals on top. The balances arrive already netted; helpers group and order them, and this code
 * turns the result into tiles, sections and rows. The sign of a net runs through everything: above
 * zero the user owes, below zero the friend does. The page holds one piece of state, the key of
 * the unfolded row, and hands it down, so the rows keep none themselves. Leaving for a group's
 * expenses is left to the caller.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { NetBalance } from '../core/ledger';
import { money } from '../core/money';
import { displayName } from '../core/names';
import type { GroupRow, Id } from '../core/snapshot';
import { Avatar, Button, C, Empty, fixedColors, Icon, Row, S, Tappable, Text } from '../ui';
import {
  balanceSections,
  balanceStatus,
  pendingTip,
  rowKey,
  shareCount,
  summaryTotals,
} from './balanceSections';

/**
 * Amounts are in the currency's smallest unit, and the symbol is added when they are formatted. A
 * null group id in onViewGroup stands for shares outside a group.
 */
type Props = {
  balances: readonly NetBalance[];
  groups: readonly GroupRow[];
  symbol: string;
  onViewGroup: (groupId: Id | null) => void;
};

/**
 * Follows the sign rule of the net: 500 is red because the user pays, -500 is green because money
 * comes back, and 0 is muted. The status sentence must use the same rule, or words and colour
 * would contradict each other.
 */
const netColor = (net: number) => (net > 0 ? C.red : net < 0 ? C.green : C.muted);

/** Every friend's net in every group, with the shares behind each net. It changes nothing. */
export function BalanceSummary({ balances, groups, symbol, onViewGroup }: Props) {
  // Recomputed when the balances or groups change identity, not when a row is toggled. A caller
  // that builds new arrays on each render loses that saving.
  const sections = useMemo(() => balanceSections(balances, groups), [balances, groups]);
  const totals = useMemo(() => summaryTotals(balances), [balances]);
  // One key for all sections, so opening a row closes the one that was open. If the open row's
  // balance disappears, its key matches nothing and no row is open.
  const [unfolded, setUnfolded] = useState<string | null>(null);

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (balances.length === 0) {
    return (
      <Empty
        icon="checkmark-circle-outline"
        title="All settled up"
        body="No outstanding shares with your friends."
      />
    );
  }

  // The personal section has no group id, so it takes the empty string as its key. The pending tip
  // appears from one pending payment on; those shares remain in the totals and rows until they are
  // confirmed.
  return (
    <View style={styles.page}>
      <Text variant="body">
        What you owe each friend, minus what they owe you. Each group stays separate.
      </Text>

      <View style={styles.tiles}>
        <Tile
          label="Need to give!"
          icon="arrow-up-outline"
          amount={money(totals.give, symbol)}
          // The role red is under 4.5:1 on this fill; the error banner's text colour is its pair.
          color={fixedColors.errorText}
          fill={fixedColors.errorFill}
        />
        <Tile
          label="Get back"
          icon="arrow-down-outline"
          amount={money(totals.getBack, symbol)}
          color={C.green}
          fill={C.mint}
        />
      </View>

      {totals.pending > 0 ? (
        <View style={S.tip}>
          <Icon name="time-outline" color={C.primary} size={20} />
          <Text variant="small" style={[S.grow, { color: C.ink }]}>
            {pendingTip(totals.pending)}
          </Text>
        </View>
      ) : null}

      {sections.map((section) => (
        <View key={section.groupId ?? ''} style={styles.section}>
          <Text variant="h3" accessibilityRole="header">
            {section.name}
          </Text>
          {section.rows.map((balance, i) => {
            // Serves as React key and as the value kept in the unfolded state. It must differ
            // between groups for the same friend; otherwise one tap would open that friend's card
            // in several sections.
            const key = rowKey(balance);
            // The avatar index starts again at 1 in each section. The toggle works from the
            // current state: a tap on the open row sets null, a tap on another replaces the key.
            return (
              <BalanceRow
                key={key}
                balance={balance}
                index={i + 1}
                symbol={symbol}
                open={unfolded === key}
                onToggle={() => setUnfolded((current) => (current === key ? null : key))}
              />
            );
          })}
          <Button
            label={`View expenses in ${section.name}`}
            icon="receipt-outline"
            variant="secondary"
            onPress={() => onViewGroup(section.groupId)}
          />
        </View>
      ))}

      <Text variant="small">
        This summary shows suggested net amounts. Payments are still recorded and confirmed per
        expense; a net balance does not automatically settle the original shares.
      </Text>
    </View>
  );
}

type TileProps = { label: string; icon: string; amount: string; color: string; fill: string };

/**
 * Being accessible as a whole, the tile is read as one phrase, such as "Need to give! ₹8", instead
 * of two separate texts. A long amount shrinks to stay on one line.
 */
function Tile({ label, icon, amount, color, fill }: TileProps) {
  return (
    <View
      style={[styles.tile, { backgroundColor: fill }]}
      accessible
      accessibilityLabel={`${label} ${amount}`}
    >
      <Row>
        <Icon name={icon} color={color} size={18} />
        <Text style={[styles.tileLabel, { color }]}>{label}</Text>
      </Row>
      <Text style={[styles.tileAmount, { color }]} numberOfLines={1} adjustsFontSizeToFit>
        {amount}
      </Text>
    </View>
  );
}

/**
 * The parent owns open and onToggle; that is what keeps at most one row unfolded.
 */
type RowProps = {
  balance: NetBalance;
  index: number;
  symbol: string;
  open: boolean;
  onToggle: () => void;
};

function BalanceRow({ balance, index, symbol, open, onToggle }: RowProps) {
  // A balance may come without a person. The fallback name then runs through the status, the
  // spoken label and the breakdown.
  const name = displayName(balance.person?.name, 'Member');
  const color = netColor(balance.net);
  const status = balanceStatus(balance.net, name);
  // The sign is dropped here, so -500 reads ₹5; the status and the colour carry the direction.
  const amount = money(Math.abs(balance.net), symbol);
  // Null at zero, so that the spoken label filters it out and the card leaves out the line.
  const pending =
    balance.pendingCount > 0 ? `◷ ${balance.pendingCount} awaiting confirmation` : null;
  // Also ends the spoken label, so a new wording here changes what screen readers say and what
  // tests search for.
  const more = open ? 'Hide breakdown' : 'See how this is calculated';
  // The card's words in order, for voice control; the expanded state says whether it is open.
  const spoken = [name, shareCount(balance.entries.length), status, amount, pending, more]
    .filter(Boolean)
    .join(', ');
  // The breakdown sits outside the pressable part, so a tap on a share doesn't fold the card. For
  // shares of 500 owed and 200 receivable it lists ₹5 and ₹2 under a net of ₹3. A pending claim
  // adds a suffix to its share but leaves the amount as it is.
  return (
    <View style={[S.card, styles.rowCard]}>
      <Tappable
        label={spoken}
        state={{ expanded: open }}
        onPress={onToggle}
        style={styles.rowButton}
      >
        <Row>
          <Avatar person={balance.person} size={44} index={index} />
          <View style={S.grow}>
            <Text variant="itemTitle" numberOfLines={1}>
              {name}
            </Text>
            <Text variant="small">{shareCount(balance.entries.length)}</Text>
          </View>
          <Icon name={open ? 'chevron-up' : 'chevron-down'} color={C.muted} size={20} />
        </Row>
        <View>
          <Text style={[styles.status, { color }]}>{status}</Text>
          <Text style={[styles.net, { color }]}>{amount}</Text>
        </View>
        {pending ? <Text variant="small">{pending}</Text> : null}
        <Text style={styles.more}>{more}</Text>
      </Tappable>

      {open ? (
        <View style={styles.breakdown}>
          <View style={S.divider} />
          <Line text={`You owe ${name}`} amount={money(balance.youOwe, symbol)} />
          <Line text={`${name} owes you`} amount={money(balance.owedToYou, symbol)} />
          {balance.net === 0 ? (
            <Text variant="small">
              The two amounts cancel out. The original shares are not marked paid automatically.
            </Text>
          ) : null}
          <Text variant="label" style={styles.included}>
            Included expenses
          </Text>
          {balance.entries.map((entry) => (
            <View key={entry.split.id} style={styles.entry}>
              <View style={styles.line}>
                <Text variant="itemTitle" style={S.grow} numberOfLines={2}>
                  {entry.expense.title}
                </Text>
                <Text variant="amount" style={{ color: entry.receivable ? C.green : C.red }}>
                  {money(entry.split.amount, symbol)}
                </Text>
              </View>
              <Text variant="small">
                {(entry.receivable ? `${name} owes you` : `You owe ${name}`) +
                  (entry.claim ? ' · Awaiting confirmation' : '')}
              </Text>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The growing text takes the free width and pushes the amount to the right edge, which lines the
 * amounts up.
 */
function Line({ text, amount }: { text: string; amount: string }) {
  return (
    <View style={styles.line}>
      <Text variant="body" style={S.grow}>
        {text}
      </Text>
      <Text variant="amount">{amount}</Text>
    </View>
  );
}

/**
 * Two tiles fit side by side from 252 points of width (120 + 12 + 120) and wrap below that. The
 * card's own padding is set to 0 and moved into the button and the breakdown, so the press area
 * reaches the card's edge; rowCard must therefore come after S.card in the style array.
 */
const styles = StyleSheet.create({
  page: { gap: 20 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  tile: { flexGrow: 1, flexBasis: 120, minWidth: 120, borderRadius: 16, padding: 14, gap: 8 },
  tileLabel: { fontSize: 13, fontWeight: '700' },
  tileAmount: { fontSize: 24, fontWeight: '800', letterSpacing: -0.8 },
  section: { gap: 12 },
  rowCard: { padding: 0, gap: 0 },
  rowButton: { padding: 16, gap: 10 },
  status: { fontSize: 12, fontWeight: '600' },
  net: { fontSize: 24, fontWeight: '700', letterSpacing: -0.8, marginTop: 2 },
  more: { fontSize: 13, fontWeight: '700', color: C.green },
  breakdown: { paddingHorizontal: 16, paddingBottom: 16, gap: 10 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  included: { marginTop: 4 },
  entry: { gap: 2, paddingVertical: 4 },
});
