package com.qerlo.mairieolvan.impression;

import static com.qerlo.mairieolvan.outils.Octets.enHex;
import static com.qerlo.mairieolvan.outils.Octets.hex;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;

import java.util.AbstractMap.SimpleImmutableEntry;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collection;
import java.util.List;
import java.util.Map;
import org.junit.Test;
import org.junit.experimental.runners.Enclosed;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

@RunWith(Enclosed.class)
public class MiseEnPageRecuTest {

    static final String EN_TETE = "1B 40 1C 2E 1B 74 10 1B 61 01 1B 45 01";
    static final String MAIRIE_OLVAN = "4D 41 49 52 49 45 20 4F 4C 56 41 4E";
    static final String APRES_TITRE = "0A 1B 45 00 1B 61 00";
    static final String COUPE = "1D 56 41 00";

    static List<Map.Entry<String, String>> textes(String... clesEtValeurs) {
        List<Map.Entry<String, String>> entrees = new ArrayList<>();
        for (int i = 0; i < clesEtValeurs.length; i += 2) {
            entrees.add(new SimpleImmutableEntry<>(clesEtValeurs[i], clesEtValeurs[i + 1]));
        }
        return entrees;
    }

    public static class Recus {

        @Test
        public void recuDeTicketQuatreCles() {
            byte[] recu = MiseEnPageRecu.recu(textes(
                "nom_mairie", "MAIRIE OLVAN",
                "infos_contribuables", "",
                "les_taxes_payees", "\nTaxe : MARCHÉ;\nMontant : 200 F\n",
                "infos_collecteur", "Awa\nZone : Nord \n\n\n"
            ));
            assertEquals(
                enHex(hex(EN_TETE + MAIRIE_OLVAN + APRES_TITRE
                    // "\nTaxe : MARCHÉ;\nMontant : 200 F\n"
                    + "0A 54 61 78 65 20 3A 20 4D 41 52 43 48 C9 3B 0A"
                    + "4D 6F 6E 74 61 6E 74 20 3A 20 32 30 30 20 46 0A"
                    // "Awa\nZone : Nord \n\n\n"
                    + "41 77 61 0A 5A 6F 6E 65 20 3A 20 4E 6F 72 64 20 0A 0A 0A"
                    + COUPE)),
                enHex(recu)
            );
        }

        @Test
        public void recuDeTaxeCinqClesDansLOrdreRecu() {
            byte[] recu = MiseEnPageRecu.recu(textes(
                "nom_mairie", "MAIRIE OLVAN",
                "infos_contribuables", "\nN. compte  : 7\nDIOP\n",
                "les_taxes_payees", "T1\n",
                "a_jour", "-",
                "infos_collecteur", "Awa\n\n\n"
            ));
            assertEquals(
                enHex(hex(EN_TETE + MAIRIE_OLVAN + APRES_TITRE
                    + "0A 4E 2E 20 63 6F 6D 70 74 65 20 20 3A 20 37 0A 44 49 4F 50 0A"
                    + "54 31 0A"
                    // "-" gets its own line so that the collector's block does not run on after it
                    + "2D 0A"
                    + "41 77 61 0A 0A 0A"
                    + COUPE)),
                enHex(recu)
            );
        }

        @Test
        public void leNomDeLaMairieResteEnTeteOuQuIlSoitDansLaCarte() {
            byte[] recu = MiseEnPageRecu.recu(textes("a_jour", "-", "nom_mairie", "MAIRIE OLVAN"));
            assertEquals(enHex(hex(EN_TETE + MAIRIE_OLVAN + APRES_TITRE + "2D 0A" + COUPE)), enHex(recu));
        }

        @Test
        public void sansNomDeMairieLeRecuEstRefuse() {
            IllegalArgumentException erreur = assertThrows(
                IllegalArgumentException.class,
                () -> MiseEnPageRecu.recu(textes("les_taxes_payees", "T1\n"))
            );
            assertEquals("Reçu invalide : « nom_mairie » manque", erreur.getMessage());
        }

        @Test
        public void leRecuDeTestCommenceParLEnTeteEtFinitParLaCoupe() {
            byte[] recu = MiseEnPageRecu.recuDeTest("MAIRIE OLVAN", "5/03/2025 14:07:09");
            String dump = enHex(recu);
            assertEquals(true, dump.startsWith(enHex(hex(EN_TETE + MAIRIE_OLVAN + APRES_TITRE))));
            assertEquals(true, dump.endsWith("0A 0A 0A " + COUPE));
            // "Date : 5/03/2025 14:07:09"
            assertEquals(true, dump.contains(enHex(MiseEnPageRecu.texte("Date : 5/03/2025 14:07:09\n"))));
            assertEquals(true, dump.contains("E9 20 E8 20 E0 20 E7 20 F4 20 FB 20 80 0A"));
        }
    }

    @RunWith(Parameterized.class)
    public static class Caracteres {

        @Parameters(name = "{0} -> {1}")
        public static Collection<Object[]> cas() {
            return Arrays.asList(new Object[][] {
                { "é", "E9" },
                { "È", "C8" },
                { "ç", "E7" },
                { "€", "80" },
                { "œ", "9C" },
                { "’", "92" },
                { "«", "AB" },
                // absent from the code page: a question mark, never a stray command byte
                { "✓", "3F" },
                { "中", "3F" },
                { "😀", "3F" },
            });
        }

        private final String caractere;
        private final String attendu;

        public Caracteres(String caractere, String attendu) {
            this.caractere = caractere;
            this.attendu = attendu;
        }

        @Test
        public void unOctetParCaractere() {
            assertEquals(attendu, enHex(MiseEnPageRecu.texte(caractere)));
        }
    }
}
