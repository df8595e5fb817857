// Renders the artwork that is missing or out of date (see artwork.ts). Run by app.config.ts,
// which sends this output to stderr so that `expo config --json` stays plain JSON.
import { renderArtwork, staleArtwork } from './artwork';

const root = process.cwd();
const stale = staleArtwork(root);
renderArtwork(root, stale).then(
  () => {
    if (stale.length > 0) console.log(`Rendered ${stale.map((art) => art.file).join(', ')} into assets/generated/`);
  },
  (error: unknown) => {
    console.error('Could not render the artwork:', error);
    process.exit(1);
  },
);
