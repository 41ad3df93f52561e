package com.qerlo.mairieolvan.impression;

import java.util.List;
import java.util.regex.Pattern;
import java.util.regex.PatternSyntaxException;

/**
 * Finds the terminal's own printer among the paired devices: point-of-sale terminals expose it
 * as an always-paired serial device whose name says so ("InnerPrinter" on most of them).
 */
public final class SelectionImprimanteIntegree {

    /** Used when the build sets no pattern of its own. */
    public static final String MOTIF_PAR_DEFAUT = "(?i)inner[ _-]?printer";

    private final Pattern motif;

    /** @param motif a Java regular expression found anywhere in the name; null or blank for the default */
    public SelectionImprimanteIntegree(String motif) {
        String retenu = motif == null || motif.trim().isEmpty() ? MOTIF_PAR_DEFAUT : motif;
        try {
            this.motif = Pattern.compile(retenu);
        } catch (PatternSyntaxException erreur) {
            throw new IllegalArgumentException(
                "Réglage de l'imprimante intégrée invalide (motif « " + retenu + " ») : " + erreur.getDescription()
            );
        }
    }

    public String motif() {
        return motif.pattern();
    }

    /** The index of the first name that matches, or -1 when the terminal has no such printer. */
    public int choisir(List<String> noms) {
        for (int i = 0; i < noms.size(); i++) {
            String nom = noms.get(i);
            if (nom != null && motif.matcher(nom).find()) {
                return i;
            }
        }
        return -1;
    }

    public String messageAbsente() {
        return "Aucune imprimante intégrée sur ce terminal (aucun appareil appairé ne répond au motif « "
            + motif.pattern() + " »)";
    }
}
