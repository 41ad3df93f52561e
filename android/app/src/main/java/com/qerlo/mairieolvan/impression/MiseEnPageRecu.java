package com.qerlo.mairieolvan.impression;

import java.io.ByteArrayOutputStream;
import java.nio.ByteBuffer;
import java.nio.CharBuffer;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.Charset;
import java.nio.charset.CharsetEncoder;
import java.nio.charset.CodingErrorAction;
import java.util.List;
import java.util.Map;

/**
 * The built-in printer's receipt as ESC/POS bytes: the town hall's name centred in bold, then
 * the texts in the order they came, then the cut. Kept free of Android so that the bytes are
 * checked on any JDK.
 */
public final class MiseEnPageRecu {

    public static final String CLE_NOM_MAIRIE = "nom_mairie";

    static final byte[] INITIALISER = { 0x1B, 0x40 };
    /**
     * Terminal printers often start in a double-byte (Chinese) mode, in which an accented letter
     * would swallow the next byte: leave it, then pick Windows-1252, which holds every French letter.
     */
    static final byte[] OCTET_PAR_CARACTERE = { 0x1C, 0x2E };
    static final byte[] PAGE_WINDOWS_1252 = { 0x1B, 0x74, 0x10 };
    static final byte[] CENTRER = { 0x1B, 0x61, 0x01 };
    static final byte[] ALIGNER_A_GAUCHE = { 0x1B, 0x61, 0x00 };
    static final byte[] GRAS = { 0x1B, 0x45, 0x01 };
    static final byte[] FIN_GRAS = { 0x1B, 0x45, 0x00 };
    static final byte[] COUPER = { 0x1D, 0x56, 0x41, 0x00 };
    static final byte SAUT_DE_LIGNE = 0x0A;

    private static final Charset WINDOWS_1252 = Charset.forName("windows-1252");

    private MiseEnPageRecu() {}

    /** The receipt of {@code textes}, which must hold {@link #CLE_NOM_MAIRIE} (see {@link TextesRecu}). */
    public static byte[] recu(List<Map.Entry<String, String>> textes) {
        String nomMairie = null;
        for (Map.Entry<String, String> entree : textes) {
            if (CLE_NOM_MAIRIE.equals(entree.getKey())) {
                nomMairie = entree.getValue();
            }
        }
        if (nomMairie == null) {
            throw new IllegalArgumentException("Reçu invalide : « " + CLE_NOM_MAIRIE + " » manque");
        }
        ByteArrayOutputStream flux = enTete(nomMairie);
        for (Map.Entry<String, String> entree : textes) {
            if (!CLE_NOM_MAIRIE.equals(entree.getKey())) {
                bloc(flux, entree.getValue());
            }
        }
        ecrire(flux, COUPER);
        return flux.toByteArray();
    }

    /** What the test print puts on paper; the accents show at a glance whether the code page holds. */
    public static byte[] recuDeTest(String nomMairie, String horodatage) {
        ByteArrayOutputStream flux = enTete(nomMairie);
        bloc(flux, "\nTEST D'IMPRESSION\n");
        bloc(flux, "Imprimante intégrée\n");
        bloc(flux, "Date : " + horodatage + "\n");
        bloc(flux, "Accents : é è à ç ô û €\n");
        bloc(flux, "\n\n\n");
        ecrire(flux, COUPER);
        return flux.toByteArray();
    }

    /**
     * One byte per character in Windows-1252; a character it lacks becomes "?" rather than a byte
     * the printer would read as a command.
     */
    static byte[] texte(String texte) {
        CharsetEncoder encodeur = WINDOWS_1252.newEncoder()
            .onMalformedInput(CodingErrorAction.REPLACE)
            .onUnmappableCharacter(CodingErrorAction.REPLACE)
            .replaceWith(new byte[] { '?' });
        try {
            ByteBuffer octets = encodeur.encode(CharBuffer.wrap(texte));
            byte[] resultat = new byte[octets.remaining()];
            octets.get(resultat);
            return resultat;
        } catch (CharacterCodingException impossible) {
            // REPLACE on both errors: the encoder has nothing left to refuse.
            throw new IllegalStateException(impossible);
        }
    }

    private static ByteArrayOutputStream enTete(String nomMairie) {
        ByteArrayOutputStream flux = new ByteArrayOutputStream();
        ecrire(flux, INITIALISER);
        ecrire(flux, OCTET_PAR_CARACTERE);
        ecrire(flux, PAGE_WINDOWS_1252);
        ecrire(flux, CENTRER);
        ecrire(flux, GRAS);
        bloc(flux, nomMairie);
        ecrire(flux, FIN_GRAS);
        ecrire(flux, ALIGNER_A_GAUCHE);
        return flux;
    }

    // ByteArrayOutputStream.writeBytes only exists from Android 13.
    private static void ecrire(ByteArrayOutputStream flux, byte[] octets) {
        flux.write(octets, 0, octets.length);
    }

    /** A text ends its own line, so that the next one never runs on after it. */
    private static void bloc(ByteArrayOutputStream flux, String texte) {
        if (texte.isEmpty()) {
            return;
        }
        ecrire(flux, texte(texte));
        if (texte.charAt(texte.length() - 1) != '\n') {
            flux.write(SAUT_DE_LIGNE);
        }
    }
}
