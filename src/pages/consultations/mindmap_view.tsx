import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppColors } from '../../config/theme_context';
import { jsonTextForm } from '../../widgets/report/report_values';

type Json = Record<string, unknown>;

/** What the mind map card hands the view that draws the tree. */
export interface MindmapViewProps {
  data: Json;
  height: number;
  backgroundColor: string;
}

function children(node: Json): Json[] {
  return Array.isArray(node.children)
    ? node.children.filter((c): c is Json => c != null && typeof c === 'object' && !Array.isArray(c))
    : [];
}

function Branch({ node, depth }: { node: Json; depth: number }) {
  const colors = useAppColors();
  return (
    <View style={{ marginLeft: depth === 0 ? 0 : 16 }}>
      <Text style={[depth === 0 ? styles.root : styles.node, { color: colors.textPrimary }]}>
        {node.id == null ? '' : jsonTextForm(node.id)}
      </Text>
      {children(node).map((c, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: siblings may share a text
        <Branch key={i} node={c} depth={depth + 1} />
      ))}
    </View>
  );
}

/** The tree as an outline, in the height the card gives it. */
export function MindmapView({ data, height, backgroundColor }: MindmapViewProps) {
  return (
    <ScrollView style={{ height, backgroundColor }} contentContainerStyle={styles.content} testID="mindmap-view">
      <Branch node={data} depth={0} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  root: { fontSize: 16, fontWeight: '600', marginBottom: 6 },
  node: { fontSize: 14, marginVertical: 3 },
});
