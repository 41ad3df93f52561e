package com.qerlo.mairieolvan.bluetooth;

import static com.qerlo.mairieolvan.outils.Octets.enHex;
import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;

import java.util.Base64;
import java.util.Random;
import org.junit.Test;

public class ArgumentsSppTest {

    @Test
    public void lAdresseEstRendueEnMajuscules() {
        assertEquals("00:11:22:AA:BB:CC", ArgumentsSpp.adresse("00:11:22:aa:bb:cc"));
        assertEquals("66:12:9F:0C:7B:E1", ArgumentsSpp.adresse(" 66:12:9F:0C:7B:E1 "));
    }

    @Test
    public void uneAdresseMalFormeeEstRefusee() {
        String[] cas = { "00:11:22:33:44", "00-11-22-33-44-55", "00:11:22:33:44:GG", "001122334455", "00:11:22:33:44:55:66" };
        for (String adresse : cas) {
            IllegalArgumentException erreur = assertThrows(IllegalArgumentException.class, () -> ArgumentsSpp.adresse(adresse));
            assertEquals("Adresse Bluetooth invalide : " + adresse, erreur.getMessage());
        }
        assertEquals(
            "Adresse de l'imprimante manquante",
            assertThrows(IllegalArgumentException.class, () -> ArgumentsSpp.adresse(null)).getMessage()
        );
    }

    @Test
    public void laDureeDuScan() {
        assertEquals(5000, ArgumentsSpp.dureeScan(null));
        assertEquals(0, ArgumentsSpp.dureeScan(0));
        assertEquals(30000, ArgumentsSpp.dureeScan(30000));
        assertEquals(
            "Durée de recherche invalide : -1 ms",
            assertThrows(IllegalArgumentException.class, () -> ArgumentsSpp.dureeScan(-1)).getMessage()
        );
        assertThrows(IllegalArgumentException.class, () -> ArgumentsSpp.dureeScan(30001));
    }

    @Test
    public void leBase64DuPontRendLesOctetsExacts() {
        Random hasard = new Random(42);
        for (int longueur = 0; longueur <= 70; longueur++) {
            byte[] octets = new byte[longueur];
            hasard.nextBytes(octets);
            String texte = Base64.getEncoder().encodeToString(octets);
            assertArrayEquals(texte, octets, ArgumentsSpp.octets(texte));
        }
        // A receipt's first and last commands.
        assertEquals("1B 40 1D 56 41 00", enHex(ArgumentsSpp.octets("G0AdVkEA")));
    }

    @Test
    public void unBase64DouteuxEstRefuse() {
        String[] cas = { "G0A", "G0A!", "G0A=G0A=", "=G0A", "G===", "G0Ad VkEA", "G0Ad\nVkEA", "G0-_" };
        for (String texte : cas) {
            IllegalArgumentException erreur = assertThrows(texte, IllegalArgumentException.class, () -> ArgumentsSpp.octets(texte));
            assertEquals("Octets à imprimer mal encodés (base64 attendu)", erreur.getMessage());
        }
        assertThrows(IllegalArgumentException.class, () -> ArgumentsSpp.octets(null));
    }
}
