import { useEffect, useState } from 'react';
import { Platform, ScrollView, Share, StyleSheet, Text, View } from 'react-native';
import { Button, Portal } from 'react-native-paper';

import { companyOf } from '../api/workings';
import { showAlert } from '../ui/alert';
import KitDialog from '../ui/KitDialog';
import { palette } from '../ui/themes';
import { useRequest } from '../ui/useRequest';
import { receiptLines, receiptText } from './receipt';
import type { PaymentRecord } from '../model/patientPayments';

type Props = {
  record: PaymentRecord;
  /**
   * Readonly: the list is only read, to work out the receipt's lines for the record.
   */
  paymentList: readonly PaymentRecord[];
  comCode: string;
  patientName: string;
  onClose: () => void;
};

/**
 * Ties the paper to the print rules: it is the paper's nativeID, which becomes the element's id on
 * the web, and the selector in PRINT_CSS. If the two differed, the rules would hide the whole
 * page.
 */
const RECEIPT_ID = 'lessonary-receipt';

// Printing the web page prints the receipt alone, black on white, on one page of whatever paper
// the printer holds: 128 mm wide fits A5 inside its margins, and A4 as well. The boxes around it
// (the dialog, its scrolling) let it out whole.
const PRINT_CSS = `@media print {
  @page { margin: 10mm; }
  body * { visibility: hidden !important; }
  #${RECEIPT_ID}, #${RECEIPT_ID} * { visibility: visible !important; color: #000 !important; }
  #${RECEIPT_ID} { position: fixed !important; left: 0; top: 0; width: 100% !important;
    max-width: 128mm; background: #fff !important; border: none !important; }
  /* the dialog's scrolling box would clip it to the screen's height */
  body *:has(#${RECEIPT_ID}) { overflow: visible !important; transform: none !important;
    max-height: none !important; }
}`;

/**
 * Adds the print rules to the document head while the receipt is mounted. Left in after closing,
 * they would go on hiding everything when another page is printed.
 */
function usePrintStyle(): void {
  useEffect(() => {
    // Native platforms have no document, and there the effect has nothing to add or undo.
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const style = document.createElement('style');
    style.textContent = PRINT_CSS;
    document.head.appendChild(style);
    // Runs on unmount and takes out the very element this mount added.
    return () => style.remove();
  }, []);
}

/** The receipt of one payment record, over the page, with "打印" and "关闭". */
export default function Receipt({ record, paymentList, comCode, patientName, onClose }: Props) {
  const [centre, setCentre] = useState(comCode);
  const { run } = useRequest();
  usePrintStyle();

  useEffect(() => {
    // the centre's name when the server gives it; its code otherwise (the receipt still prints)
    void run(
      () => companyOf(comCode),
      (result) => {
        if (result.kind === 'data' && result.data.company.comName !== '')
          setCentre(result.data.company.comName);
      },
    );
  }, [comCode, run]);

  const receipt = receiptLines(record, centre, patientName, paymentList);

  const print = () => {
    if (Platform.OS === 'web') {
      window.print();
      return;
    }
    Share.share({ title: receipt.title, message: receiptText(receipt) }).catch(() =>
      showAlert('错误', '无法分享收据'),
    );
  };

  // A dialog over the page: it takes the focus, keeps Tab inside and closes on Escape, and the
  // focus goes back to the record's "收据".
  return (
    <Portal>
      <KitDialog
        visible
        onDismiss={onClose}
        role="dialog"
        label={receipt.title}
        testID="receipt"
        style={styles.dialog}
      >
        <ScrollView contentContainerStyle={styles.scroll}>
          <View style={styles.paper} nativeID={RECEIPT_ID}>
            <Text style={styles.title}>{receipt.title}</Text>
            <Text style={styles.number} testID="receipt-number">
              {`编号：${receipt.number}`}
            </Text>
            {receipt.lines.map((line) => (
              <View key={line.label} style={styles.line}>
                <Text style={styles.label}>{line.label}</Text>
                <Text style={styles.value} testID={`receipt-${line.label}`}>
                  {line.value}
                </Text>
              </View>
            ))}
            {receipt.voided !== null ? (
              <Text style={styles.reversal} testID="receipt-void-note">
                {receipt.voided.note}
              </Text>
            ) : null}
            {receipt.reversal !== null ? (
              <Text style={styles.reversal} testID="receipt-reversal">
                {receipt.reversal}
              </Text>
            ) : null}
            <View style={styles.signature}>
              <Text>收款人签字：</Text>
            </View>
            {receipt.voided !== null ? (
              <View style={styles.voidLayer} pointerEvents="none">
                <Text style={styles.voidMark} testID="receipt-void-mark">
                  {receipt.voided.mark}
                </Text>
              </View>
            ) : null}
          </View>
          <View style={styles.actions}>
            <Button testID="receipt-print" mode="contained" onPress={print}>
              {Platform.OS === 'web' ? '打印' : '分享 / 打印'}
            </Button>
            <Button testID="receipt-close" mode="outlined" onPress={onClose}>
              关闭
            </Button>
          </View>
        </ScrollView>
      </KitDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // the paper white in every theme, as it prints; as wide as a narrow phone allows
  dialog: {
    backgroundColor: palette.white,
    marginHorizontal: 8,
    marginVertical: 16,
    maxHeight: '100%',
    borderRadius: 4,
  },
  scroll: { padding: 12, alignItems: 'center' },
  paper: {
    width: '100%',
    maxWidth: 560,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.frame,
    padding: 20,
    backgroundColor: palette.white,
  },
  title: { fontSize: 22, fontWeight: 'bold', textAlign: 'center', marginBottom: 4 },
  number: { textAlign: 'right', marginBottom: 10, color: palette.black },
  line: {
    flexDirection: 'row',
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.divider,
  },
  label: { width: 96, color: palette.black },
  value: { flex: 1, color: palette.black, fontWeight: '600' },
  reversal: { marginTop: 12, color: 'firebrick', fontWeight: 'bold' },
  // across the whole receipt, faint enough that every line stays legible under it
  voidLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  voidMark: {
    fontSize: 72,
    fontWeight: 'bold',
    color: 'firebrick',
    opacity: 0.3,
    transform: [{ rotate: '-30deg' }],
  },
  signature: { marginTop: 28 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 12,
    marginTop: 16,
    width: '100%',
    maxWidth: 560,
  },
});
