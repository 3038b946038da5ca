/** The small heading above each of the settings cards. */
import { StyleSheet } from 'react-native';
import { SectionHeading } from '../../../components/section_heading';

export function SectionTitle({ text }: { text: string }) {
  return <SectionHeading text={text} size="small" style={styles.sectionTitle} />;
}

const styles = StyleSheet.create({
  sectionTitle: { marginTop: 8, marginBottom: 10 },
});
