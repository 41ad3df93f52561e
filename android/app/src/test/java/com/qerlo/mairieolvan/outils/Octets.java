package com.qerlo.mairieolvan.outils;

/** Golden byte streams are written as hex, the way a printer's dump shows them. */
public final class Octets {

    private Octets() {}

    public static byte[] hex(String texte) {
        String chiffres = texte.replaceAll("\\s+", "");
        byte[] octets = new byte[chiffres.length() / 2];
        for (int i = 0; i < octets.length; i++) {
            octets[i] = (byte) Integer.parseInt(chiffres.substring(2 * i, 2 * i + 2), 16);
        }
        return octets;
    }

    public static String enHex(byte[] octets) {
        StringBuilder texte = new StringBuilder();
        for (byte octet : octets) {
            if (texte.length() > 0) texte.append(' ');
            texte.append(String.format("%02X", octet & 0xFF));
        }
        return texte.toString();
    }
}
