import { StyleSheet } from 'react-native';
import { Checkbox } from 'react-native-paper';

import type { AllowedFlags } from '../state/groups/group_record';

type SingleFlag = Exclude<keyof AllowedFlags, 'allowedAll'>;

/** The five kinds, in the order they are offered. */
const TYPE_ROWS: ReadonlyArray<{ flag: SingleFlag; label: string; key: string }> = [
  { flag: 'allowedText', label: 'Text messages', key: 'text' },
  { flag: 'allowedLinks', label: 'Links', key: 'links' },
  { flag: 'allowedImages', label: 'Images', key: 'images' },
  { flag: 'allowedPdfs', label: 'PDFs', key: 'pdfs' },
  { flag: 'allowedZip', label: 'Zip files', key: 'zip' },
];

/** One checkbox row; a change stores the new value. */
function typeCheck(label: string, value: boolean, onChanged: (value: boolean) => void, testID: string) {
  return (
    <Checkbox.Item
      key={testID}
      testID={testID}
      mode="android"
      position="leading"
      label={label}
      labelStyle={styles.label}
      status={value ? 'checked' : 'unchecked'}
      onPress={() => onChanged(!value)}
      style={styles.row}
    />
  );
}

/** "All file types", and while it is off the five single kinds (which keep their values meanwhile). */
export function AllowedTypeChecks({
  flags,
  onChange,
  testID,
}: {
  flags: AllowedFlags;
  onChange: (flags: AllowedFlags) => void;
  testID: string;
}) {
  return (
    <>
      {typeCheck(
        'All file types',
        flags.allowedAll,
        (allowedAll) => onChange({ ...flags, allowedAll }),
        `${testID}-all`,
      )}
      {!flags.allowedAll &&
        TYPE_ROWS.map(({ flag, label, key }) =>
          typeCheck(label, flags[flag], (value) => onChange({ ...flags, [flag]: value }), `${testID}-${key}`),
        )}
    </>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 0, paddingVertical: 0 },
  label: { textAlign: 'left', fontSize: 15 },
});
