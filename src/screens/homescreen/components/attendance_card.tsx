/** A recent attendance: the workshop, its day and location status, and the attendance as a chip; it opens the visit's media. */
import { Pressable, Text, View } from 'react-native';
import { StatusChip } from '../../../components/status_chip';
import type { Attendance } from '../../../models/database_models';
import { sharedStyles, successGreen } from '../../../theme';
import { attendanceSubtitle } from '../dashboard';
import { cardStyles } from './card_styles';

export function AttendanceCard({ record, onPress }: { record: Attendance; onPress: () => void }) {
  return (
    <Pressable
      testID="attendance-card"
      accessibilityRole="button"
      onPress={onPress}
      style={[sharedStyles.rowCard, cardStyles.card]}
    >
      <View style={cardStyles.cardBody}>
        <Text style={cardStyles.cardTitle} numberOfLines={1}>
          {record.workshopName}
        </Text>
        <Text style={cardStyles.cardSubtitle} numberOfLines={1}>
          {attendanceSubtitle(record)}
        </Text>
      </View>
      <StatusChip text={record.attendance} colour={successGreen} />
    </Pressable>
  );
}
