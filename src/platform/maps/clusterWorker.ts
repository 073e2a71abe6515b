// The worker that builds and asks the cluster index (clusterIndex.ts), so that a
// rebuild for tens of thousands of markers never holds up the page.

import { ClusterTable, type ClusterSettings, type FromWorker, type ToWorker } from './clusterIndex';

let table: ClusterTable | null = null;

self.addEventListener('message', (event: MessageEvent<ToWorker | { type: 'settings'; settings: ClusterSettings }>) => {
  const message = event.data;
  if (message.type === 'settings') {
    table = new ClusterTable(message.settings);
    return;
  }
  if (table === null) return;
  let reply: FromWorker;
  if (message.type === 'load') {
    table.load(message.points);
    return;
  }
  if (message.type === 'query') reply = { seq: message.seq, items: table.query(message.view) };
  else reply = { seq: message.seq, zoom: table.expansionZoom(message.cluster) };
  self.postMessage(reply);
});
