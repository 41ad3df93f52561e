package com.qerlo.mairieolvan.miseajour;

import java.io.File;
import java.io.IOException;
import java.net.URI;
import java.net.URISyntaxException;
import java.util.Locale;

/**
 * The installer hands to the system only a package that the app itself downloaded: a file
 * inside the app's own download folder, wherever its path or links lead.
 */
public final class CheminPaquet {

    private CheminPaquet() {}

    /**
     * @param chemin the absolute path the caller gives (a file: URI is read as its path)
     * @param dossier the app's download folder
     * @return the package file, with its links and ".." resolved
     * @throws IllegalArgumentException worded for the agent, when the path is refused
     */
    public static File verifier(String chemin, File dossier) throws IOException {
        if (chemin == null || chemin.trim().isEmpty()) {
            throw new IllegalArgumentException("Chemin du paquet manquant");
        }
        String brut = chemin.startsWith("file:") ? cheminDeUri(chemin) : chemin;
        if (brut.indexOf('\0') >= 0 || !new File(brut).isAbsolute()) {
            throw new IllegalArgumentException("Chemin du paquet invalide : " + chemin);
        }
        File paquet = new File(brut).getCanonicalFile();
        File racine = dossier.getCanonicalFile();
        if (!estSous(paquet, racine)) {
            throw new IllegalArgumentException(
                "Paquet refusé : " + chemin + " n'est pas dans le dossier de téléchargement de l'application (" + racine + ")"
            );
        }
        if (!paquet.getName().toLowerCase(Locale.ROOT).endsWith(".apk")) {
            throw new IllegalArgumentException("Paquet refusé : " + paquet.getName() + " n'est pas un paquet Android (.apk)");
        }
        if (!paquet.isFile()) {
            throw new IllegalArgumentException("Paquet introuvable : " + paquet);
        }
        return paquet;
    }

    private static String cheminDeUri(String uri) {
        try {
            URI lue = new URI(uri);
            if (!"file".equals(lue.getScheme()) || lue.getPath() == null || (lue.getAuthority() != null && !lue.getAuthority().isEmpty())) {
                throw new IllegalArgumentException("Chemin du paquet invalide : " + uri);
            }
            return lue.getPath();
        } catch (URISyntaxException erreur) {
            throw new IllegalArgumentException("Chemin du paquet invalide : " + uri);
        }
    }

    private static boolean estSous(File fichier, File racine) {
        for (File parent = fichier.getParentFile(); parent != null; parent = parent.getParentFile()) {
            if (parent.equals(racine)) {
                return true;
            }
        }
        return false;
    }
}
