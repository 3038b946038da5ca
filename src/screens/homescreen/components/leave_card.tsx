/** A leave of the history: its title, its days and its status in the status's colour. */
import { Text, View } from 'react-native';
import { StatusChip } from '../../../components/status_chip';
import type { Leave } from '../../../models/database_models';
import { sharedStyles } from '../../../theme';
import { leaveDateText, leaveStatusColor } from '../../../utils/leave_text';
import { cardStyles } from './card_styles';

export function LeaveHistoryCard({
  title,
  dateText,
  status,
  statusColor,
}: {
  title: string;
  dateText: string;
  status: string;
  statusColor: string;
}) {
  return (
    <View testID="leave-card" style={[sharedStyles.rowCard, cardStyles.card]}>
      <View style={cardStyles.cardBody}>
        <Text style={cardStyles.cardTitle} numberOfLines={1}>
          {title}
        </Text>
        <Text style={cardStyles.cardSubtitle} numberOfLines={1}>
          {dateText}
        </Text>
      </View>
      <StatusChip text={status} colour={statusColor} />
    </View>
  );
}

export function LeaveCard({ leave }: { leave: Leave }) {
  return (
    <LeaveHistoryCard
      title={leave.leaveTitle}
      dateText={leaveDateText(leave)}
      status={leave.leaveStatus}
      statusColor={leaveStatusColor(leave.leaveStatus)}
    />
  );
}
