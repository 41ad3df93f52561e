// Both README commands start here: an `engines` field alone only warns, and an older Node fails later
// with errors that say nothing of the version.
const [majeure, mineure] = process.versions.node.split(".").map(Number);
const MAJEURE = 20;
const MINEURE = 19;

export function verifierNode() {
  if (majeure > MAJEURE || (majeure === MAJEURE && mineure >= MINEURE)) return;
  console.error(
    `Node.js ${MAJEURE}.${MINEURE} ou plus récent est nécessaire (celui-ci est ${process.versions.node}) : ` +
      "installez-le (par exemple « nvm install », qui lit .nvmrc) puis relancez la commande.",
  );
  process.exit(1);
}

if (import.meta.url === `file://${process.argv[1]}`) verifierNode();
