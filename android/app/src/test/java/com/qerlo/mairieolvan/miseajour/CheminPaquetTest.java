package com.qerlo.mairieolvan.miseajour;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import org.junit.Before;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class CheminPaquetTest {

    @Rule
    public TemporaryFolder temporaire = new TemporaryFolder();

    private File dossier;
    private File paquet;
    private File ailleurs;

    @Before
    public void preparer() throws IOException {
        dossier = temporaire.newFolder("files", "Download");
        paquet = new File(dossier, "mairieolvan_update.apk");
        Files.write(paquet.toPath(), new byte[] { 'P', 'K' });
        File voisin = temporaire.newFolder("files", "Download2");
        ailleurs = new File(voisin, "autre.apk");
        Files.write(ailleurs.toPath(), new byte[] { 'P', 'K' });
    }

    @Test
    public void lePaquetTelechargeEstAccepte() throws IOException {
        assertEquals(paquet.getCanonicalFile(), CheminPaquet.verifier(paquet.getPath(), dossier));
        assertEquals(paquet.getCanonicalFile(), CheminPaquet.verifier(paquet.toURI().toString(), dossier));
        File sousDossier = new File(dossier, "versions");
        assertTrue(sousDossier.mkdir());
        File range = new File(sousDossier, "mairieolvan_update.APK");
        Files.write(range.toPath(), new byte[] { 'P', 'K' });
        assertEquals(range.getCanonicalFile(), CheminPaquet.verifier(range.getPath(), dossier));
    }

    @Test
    public void unCheminHorsDuDossierEstRefuse() throws IOException {
        File lien = new File(dossier, "lien.apk");
        Files.createSymbolicLink(lien.toPath(), ailleurs.toPath());
        String[] cas = {
            ailleurs.getPath(),
            // a folder whose name only begins like the download folder's
            dossier.getPath() + "2/autre.apk",
            dossier.getPath() + "/../Download2/autre.apk",
            // a link inside the folder that leads outside it
            lien.getPath(),
            "/data/data/com.qerlo.mairieolvan/files/mairieolvan_update.apk",
        };
        for (String chemin : cas) {
            IllegalArgumentException erreur = assertThrows(
                chemin,
                IllegalArgumentException.class,
                () -> CheminPaquet.verifier(chemin, dossier)
            );
            assertTrue(erreur.getMessage(), erreur.getMessage().startsWith("Paquet refusé : " + chemin + " n'est pas dans le dossier"));
        }
    }

    @Test
    public void unCheminQuiNEnEstPasUnEstRefuse() {
        String[] invalides = { "mairieolvan_update.apk", "Download/mairieolvan_update.apk", "file://hote/x.apk", dossier.getPath() + "/a\0.apk" };
        for (String chemin : invalides) {
            IllegalArgumentException erreur = assertThrows(chemin, IllegalArgumentException.class, () -> CheminPaquet.verifier(chemin, dossier));
            assertEquals("Chemin du paquet invalide : " + chemin, erreur.getMessage());
        }
        for (String vide : new String[] { null, "", "  " }) {
            assertEquals(
                "Chemin du paquet manquant",
                assertThrows(IllegalArgumentException.class, () -> CheminPaquet.verifier(vide, dossier)).getMessage()
            );
        }
    }

    @Test
    public void seulUnPaquetPresentEstAccepte() throws IOException {
        File texte = new File(dossier, "notes.txt");
        Files.write(texte.toPath(), new byte[] { 'x' });
        assertEquals(
            "Paquet refusé : notes.txt n'est pas un paquet Android (.apk)",
            assertThrows(IllegalArgumentException.class, () -> CheminPaquet.verifier(texte.getPath(), dossier)).getMessage()
        );
        File absent = new File(dossier, "absent.apk");
        assertEquals(
            "Paquet introuvable : " + absent.getCanonicalFile(),
            assertThrows(IllegalArgumentException.class, () -> CheminPaquet.verifier(absent.getPath(), dossier)).getMessage()
        );
        File repertoire = new File(dossier, "faux.apk");
        assertTrue(repertoire.mkdir());
        assertThrows(IllegalArgumentException.class, () -> CheminPaquet.verifier(repertoire.getPath(), dossier));
    }
}
