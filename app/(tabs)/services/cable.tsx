import { StyleSheet, Text, View } from 'react-native';

export default function CableScreen() {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>Cable TV</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F8FAFC' },
  title: { fontSize: 20, fontWeight: '700', color: '#0F172A' },
});
