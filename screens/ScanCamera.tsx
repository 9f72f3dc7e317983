import { CameraView } from 'expo-camera';
import { StyleSheet } from 'react-native';

/** The camera view that reads QR codes only; each code it sees is handed to `onScan`. */
export function ScanCamera({ onScan }: { onScan: (data: string) => void }) {
  return (
    <CameraView
      style={styles.camera}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={({ data }) => onScan(data)}
    />
  );
}

const styles = StyleSheet.create({ camera: { flex: 1, borderRadius: 28, overflow: 'hidden' } });
