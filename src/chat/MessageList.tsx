import { memo, useSyncExternalStore, type ReactNode } from 'react';
import { useWindowDimensions, View } from 'react-native';

import { rowColumnStyle, rowGroupStyle } from '../platform/RowColumn';
import type { ChatMessageModel } from '../tutor/models';
import type { ConversationChatController } from './ConversationChatController';
import type { GroupWindow } from './GroupWindow';
import { MessageRow } from './MessageRow';

const BUBBLE_WIDTH_SHARE = 0.6;

/** Messages drawn together: a new message draws its own group only. */
const GROUP_SIZE = 10;

type ListProps = {
  messages: readonly ChatMessageModel[];
  shownCorrections: ReadonlySet<number>;
  controller: ConversationChatController;
  groupWindow: GroupWindow;
  /** The last message is the learner's and was never answered. */
  unanswered: boolean;
  onSendAgain: () => void;
};

/**
 * The conversation's rows, in groups; far from the viewport a group is an empty space of its
 * height. The groups whose messages are the same objects with the same shown corrections are
 * skipped, and in a drawn group the unchanged rows are.
 */
export const MessageList = memo(function MessageList({
  messages,
  shownCorrections,
  controller,
  groupWindow,
  unanswered,
  onSendAgain,
}: ListProps) {
  useSyncExternalStore(groupWindow.subscribe, groupWindow.getVersion);
  const maxWidth = useWindowDimensions().width * BUBBLE_WIDTH_SHARE;
  const firstText = messages[0]?.message;
  const groups: ReactNode[] = [];
  let groupTop = 0;
  for (let start = 0; start < messages.length; start += GROUP_SIZE) {
    const group = messages.slice(start, start + GROUP_SIZE);
    const isNewest = start + GROUP_SIZE >= messages.length;
    const height = groupWindow.heightOf(start);
    const drawn = isNewest || height === undefined || groupWindow.isNear(groupTop, height);
    groupTop += height ?? 0;
    if (!drawn) {
      groups.push(<View key={start} style={{ height }} testID={`message-space-${start}`} />);
      continue;
    }
    groups.push(
      <MessageGroup
        key={start}
        start={start}
        messages={group}
        correctionsVisible={group.map((_, offset) => shownCorrections.has(start + offset))}
        isNewest={isNewest}
        firstText={firstText}
        maxWidth={maxWidth}
        controller={controller}
        groupWindow={groupWindow}
        lastUnanswered={isNewest && unanswered}
        onSendAgain={onSendAgain}
      />,
    );
  }
  return <View style={rowColumnStyle}>{groups}</View>;
});

type GroupProps = {
  /** The index of the group's first message in the conversation. */
  start: number;
  messages: readonly ChatMessageModel[];
  correctionsVisible: readonly boolean[];
  /**
   * The group that takes new messages is always laid out: skipped out of sight, it would keep
   * its old height, and a scroll to the end would stop short of what it gained meanwhile.
   */
  isNewest: boolean;
  firstText: string | undefined;
  maxWidth: number;
  controller: ConversationChatController;
  groupWindow: GroupWindow;
  /** The group's last message is the conversation's, unanswered. */
  lastUnanswered: boolean;
  onSendAgain: () => void;
};

const MessageGroup = memo(function MessageGroup({
  start,
  messages,
  correctionsVisible,
  isNewest,
  firstText,
  maxWidth,
  controller,
  groupWindow,
  lastUnanswered,
  onSendAgain,
}: GroupProps) {
  return (
    <View
      style={isNewest ? rowColumnStyle : [rowColumnStyle, rowGroupStyle]}
      testID={`message-group-${start}`}
      onLayout={(event) =>
        groupWindow.groupMeasured(start, event.nativeEvent.layout.height, isNewest)
      }
    >
      {messages.map((message, offset) => (
        <MessageRow
          key={offset}
          message={message}
          index={start + offset}
          correctionVisible={correctionsVisible[offset] ?? false}
          explainable={message.message !== firstText}
          maxWidth={maxWidth}
          controller={controller}
          onSendAgain={lastUnanswered && offset === messages.length - 1 ? onSendAgain : undefined}
        />
      ))}
    </View>
  );
}, sameGroup);

function sameGroup(before: GroupProps, after: GroupProps): boolean {
  const sameItems = <T,>(a: readonly T[], b: readonly T[]) =>
    a.length === b.length && a.every((item, index) => item === b[index]);
  return (
    before.start === after.start &&
    before.isNewest === after.isNewest &&
    before.firstText === after.firstText &&
    before.maxWidth === after.maxWidth &&
    before.controller === after.controller &&
    before.groupWindow === after.groupWindow &&
    before.lastUnanswered === after.lastUnanswered &&
    before.onSendAgain === after.onSendAgain &&
    sameItems(before.messages, after.messages) &&
    sameItems(before.correctionsVisible, after.correctionsVisible)
  );
}
