export {};

// `npm run bench`: speed and memory goals are measured here, never by timed tests.
const benches: Array<[string, () => Promise<unknown>]> = [];

async function charger(nom: string, chemin: string, fonction: string) {
  try {
    const module = (await import(chemin)) as Record<string, () => Promise<unknown>>;
    if (typeof module[fonction] === "function") benches.push([nom, module[fonction]]);
  } catch (erreur) {
    console.log(`(${nom} indisponible : ${erreur instanceof Error ? erreur.message : String(erreur)})`);
  }
}

await charger("Chargement du registre depuis le stockage local", "./registre.bench.ts", "benchRegistre");
await charger("Service : /api/contribuables", "./service.bench.ts", "benchService");
await charger("Synchronisation complète", "./synchronisation.bench.ts", "benchSynchronisation");

for (const [nom, executer] of benches) {
  console.log(`\n=== ${nom} ===`);
  await executer();
}
