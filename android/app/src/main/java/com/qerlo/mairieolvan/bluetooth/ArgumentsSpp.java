package com.qerlo.mairieolvan.bluetooth;

import java.util.Locale;
import java.util.regex.Pattern;

/** The serial printer plugin's arguments, checked before anything reaches the radio. */
public final class ArgumentsSpp {

    public static final int DUREE_SCAN_PAR_DEFAUT_MS = 5000;
    public static final int DUREE_SCAN_MAX_MS = 30000;

    private static final Pattern ADRESSE = Pattern.compile("[0-9A-F]{2}(:[0-9A-F]{2}){5}");
    private static final String ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

    private ArgumentsSpp() {}

    /** The address in the upper-case form Android requires. */
    public static String adresse(String adresse) {
        if (adresse == null || adresse.isEmpty()) {
            throw new IllegalArgumentException("Adresse de l'imprimante manquante");
        }
        String majuscules = adresse.trim().toUpperCase(Locale.ROOT);
        if (!ADRESSE.matcher(majuscules).matches()) {
            throw new IllegalArgumentException("Adresse Bluetooth invalide : " + adresse);
        }
        return majuscules;
    }

    public static int dureeScan(Integer dureeMs) {
        if (dureeMs == null) {
            return DUREE_SCAN_PAR_DEFAUT_MS;
        }
        if (dureeMs < 0 || dureeMs > DUREE_SCAN_MAX_MS) {
            throw new IllegalArgumentException("Durée de recherche invalide : " + dureeMs + " ms");
        }
        return dureeMs;
    }

    /**
     * Standard base64 with its padding, as the bridge carries bytes. Anything else is refused:
     * a printer fed a guessed byte stream prints garbage or runs a command.
     * (java.util.Base64 arrives only with Android 8, and android.util.Base64 tolerates junk.)
     */
    public static byte[] octets(String base64) {
        if (base64 == null) {
            throw new IllegalArgumentException("Octets à imprimer manquants");
        }
        int longueur = base64.length();
        if (longueur % 4 != 0) {
            throw new IllegalArgumentException("Octets à imprimer mal encodés (base64 attendu)");
        }
        int bourrage = 0;
        if (longueur > 0 && base64.charAt(longueur - 1) == '=') bourrage++;
        if (longueur > 1 && base64.charAt(longueur - 2) == '=') bourrage++;
        byte[] resultat = new byte[longueur / 4 * 3 - bourrage];
        for (int i = 0; i < longueur; i += 4) {
            int bloc = 0;
            for (int j = 0; j < 4; j++) {
                char c = base64.charAt(i + j);
                boolean bourre = c == '=' && i + 4 == longueur && j >= 4 - bourrage;
                int valeur = bourre ? 0 : ALPHABET.indexOf(c);
                if (valeur < 0) {
                    throw new IllegalArgumentException("Octets à imprimer mal encodés (base64 attendu)");
                }
                bloc = (bloc << 6) | valeur;
            }
            int debut = i / 4 * 3;
            for (int k = 0; k < 3 && debut + k < resultat.length; k++) {
                resultat[debut + k] = (byte) (bloc >> (16 - 8 * k));
            }
        }
        return resultat;
    }
}
