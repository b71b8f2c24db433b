import type { MindmapNodeLook } from './mindmap_node_look';

/** What the mind map's node layer takes on the phone and in the browser. */
export interface MindmapNodesProps {
  looks: readonly MindmapNodeLook[];
}
