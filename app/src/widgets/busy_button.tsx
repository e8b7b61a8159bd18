import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

type Props = Omit<ComponentProps<typeof Button>, 'children' | 'loading' | 'disabled'> & {
  busy: boolean;
  label: string;
};

/** A full-width action that starts a request: disabled, with a small spinner in place of its label, while busy. */
export function BusyButton({ busy, label, contentStyle, ...props }: Props) {
  return (
    <Button
      mode="contained"
      accessibilityLabel={label}
      {...props}
      contentStyle={[styles.tall, contentStyle]}
      disabled={busy}
      loading={busy}
    >
      {busy ? '' : label}
    </Button>
  );
}

const styles = StyleSheet.create({ tall: { height: 48 } });
