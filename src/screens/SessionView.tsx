import { memo, type ReactElement, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { _remaining } from '../core/clientState';
import { startDetached } from '../core/routines';
import { text } from '../core/texts';
import { _openAdminGate } from '../client/adminGate';
import { FittedLine } from './FittedLine';
import { useSelector, useViewModel } from './ViewModel';
import type { ChipContent } from './viewRule';

export const sessionTextColors = {
  message: '#E5E7EB',
  status: '#BFDBFE',
  adminButton: '#FFFFFFB3',
} as const;

/**
 * How far the system's font scale may enlarge the two large lines. The countdown cannot
 * wrap: at 1.2 its "00:00:00" is about 300 dp wide, inside a 360 dp phone less the
 * column's margins (a session of 100 hours or more shrinks to fit). The heading wraps, so
 * it only needs a word to fit.
 */
export const largeTextMaxScale = { heading: 1.5, bigLine: 1.2 } as const;

/**
 * The lock view and countdown the customer sees. Each part reads only what it draws, so a
 * tick redraws the countdown and leaves the rest alone.
 */
export const SessionView = memo(function SessionView(): ReactElement {
  const background = useSelector((model) => model.sessionContent.background);
  return (
    <View style={[styles.screen, { backgroundColor: background }]} testID="session-view">
      <SafeAreaView style={styles.safeArea}>
        <View style={styles.centre}>
          <View style={styles.column}>
            <Heading />
            <BigLine />
            <MessageLine />
            <StatusLine />
            <View style={styles.chips}>
              <StatusChip index={0} />
              <StatusChip index={1} />
              <StatusChip index={2} />
            </View>
          </View>
        </View>
        <AdminButton />
      </SafeAreaView>
    </View>
  );
});

/**
 * Lines long enough to push the rest of the lock view out of sight (a venue's name, the
 * server's message) are cut with an ellipsis; a word wider than the display breaks.
 */
const linesShown = { heading: 2, message: 4 } as const;

function Heading(): ReactElement {
  const heading = useSelector((model) => model.sessionContent.heading);
  return (
    <Text
      role="heading"
      style={styles.heading}
      maxFontSizeMultiplier={largeTextMaxScale.heading}
      numberOfLines={linesShown.heading}
    >
      {heading}
    </Text>
  );
}

function BigLine(): ReactElement {
  const model = useViewModel();
  const bigLine = useSelector(({ sessionContent }) => sessionContent.bigLine);
  // The time-left chip steps the moment each whole second of the session has passed; the
  // countdown steps with it, not only at the tick, whose moment in the second is any, or the
  // two would show different seconds for part of every second.
  useEffect(() => {
    const { state } = model;
    const left = state.locked ? 0n : _remaining(state);
    if (left <= 0n) return undefined;
    const nextSecondMs = Math.floor(Number(left % 1_000_000n) / 1000) + 1;
    const timer = state.ports.timers.once(nextSecondMs, () => {
      model.bridge.rebuild();
    });
    return () => {
      timer.cancel();
    };
  }, [bigLine, model]);
  return (
    <FittedLine style={styles.bigLine} maxFontSizeMultiplier={largeTextMaxScale.bigLine}>
      {bigLine}
    </FittedLine>
  );
}

function MessageLine(): ReactElement {
  const message = useSelector((model) => model.sessionContent.message);
  return (
    <Text style={styles.message} numberOfLines={linesShown.message}>
      {message}
    </Text>
  );
}

/** Announced by screen readers whenever it changes: it is how a lost link shows. */
function StatusLine(): ReactElement {
  const status = useSelector((model) => model.sessionContent.status);
  return (
    <View aria-live="polite">
      <Text style={styles.status}>{status}</Text>
    </View>
  );
}

/** Draws one chip again only when it changes: its text and its colours follow `granted`. */
const StatusChip = memo(function StatusChip({ index }: { index: 0 | 1 | 2 }): ReactElement {
  const model = useViewModel();
  useSelector(({ sessionContent }) => sessionContent.chips[index].text);
  useSelector(({ sessionContent }) => sessionContent.chips[index].granted);
  return _statusChip(model.sessionContent.chips[index]);
});

/** One pill telling whether a permission of the native side is granted. */
export function _statusChip(chip: ChipContent): ReactElement {
  return (
    <View
      accessible
      accessibilityLabel={chip.text}
      style={[styles.chip, { backgroundColor: chip.fill, borderColor: chip.border }]}
    >
      <Text style={styles.chipText}>{chip.text}</Text>
    </View>
  );
}

/** How long a pointer rests on the admin button before its tooltip shows, as is usual. */
const tooltipShowDelayMs = 500;
/** How long the tooltip stays after a long press lets go. */
const tooltipHideDelayMs = 1500;

/**
 * The tooltip is drawn beside the button, below it, in the screen's own coordinates: a
 * tooltip placed by the window's coordinates lands elsewhere wherever the screen does not
 * fill the window (the preview's frame). A pointer resting on the button or a long press
 * shows it; leaving, letting go and the tap that opens the gate take it away.
 */
function AdminButton(): ReactElement {
  const model = useViewModel();
  const theme = useTheme();
  const tooltip = useSelector(({ state }) => text(state, 'adminSettingsTooltip'));
  const [tooltipShown, setTooltipShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const showTooltip = (shown: boolean, afterMs = 0): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    if (afterMs === 0) setTooltipShown(shown);
    else
      timer.current = setTimeout(() => {
        timer.current = null;
        setTooltipShown(shown);
      }, afterMs);
  };
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return (
    <>
      <View style={styles.adminButton}>
        <IconButton
          icon="shield-account"
          iconColor={sessionTextColors.adminButton}
          style={styles.noMargin}
          accessibilityLabel={tooltip}
          onHoverIn={() => {
            showTooltip(true, tooltipShowDelayMs);
          }}
          onHoverOut={() => {
            showTooltip(false);
          }}
          onLongPress={() => {
            showTooltip(true);
          }}
          onPressOut={() => {
            if (tooltipShown) showTooltip(false, tooltipHideDelayMs);
          }}
          onPress={() => {
            showTooltip(false);
            startDetached(model.state, 'admin gate', _openAdminGate(model.state));
          }}
        />
      </View>
      {tooltipShown ? (
        <View
          role="tooltip"
          style={[styles.tooltip, { backgroundColor: theme.colors.onSurface }]}
          pointerEvents="none"
        >
          <Text variant="labelLarge" numberOfLines={1} style={{ color: theme.colors.surface }}>
            {tooltip}
          </Text>
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  safeArea: { flex: 1 },
  centre: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  // As wide as the display, so that a line too long for it knows the room it has.
  column: { padding: 24, alignItems: 'center', alignSelf: 'stretch' },
  // As wide as the column, so that a word too long for it breaks instead of spilling out.
  heading: {
    alignSelf: 'stretch',
    fontSize: 34,
    fontWeight: '800',
    color: '#FFFFFF',
    textAlign: 'center',
    marginBottom: 28,
  },
  bigLine: {
    fontSize: 64,
    fontWeight: '700',
    color: '#FFFFFF',
    textAlign: 'center',
    marginBottom: 18,
  },
  message: {
    alignSelf: 'stretch',
    fontSize: 22,
    color: sessionTextColors.message,
    textAlign: 'center',
    marginBottom: 18,
  },
  status: {
    fontSize: 16,
    color: sessionTextColors.status,
    textAlign: 'center',
    marginBottom: 18,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 10 },
  chip: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 12, paddingVertical: 8 },
  chipText: { color: '#FFFFFF' },
  adminButton: { position: 'absolute', top: 12, left: 12 },
  // 8 below the 40 of the button, from the same left edge, so it never runs off the display.
  tooltip: {
    position: 'absolute',
    top: 60,
    left: 12,
    height: 32,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: 4,
  },
  noMargin: { margin: 0 },
});
