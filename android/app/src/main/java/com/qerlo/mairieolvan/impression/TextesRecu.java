package com.qerlo.mairieolvan.impression;

import java.util.AbstractMap;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Map;

/** Checks the receipt's map as it crossed the bridge: every value a text, the town hall's name present. */
public final class TextesRecu {

    private TextesRecu() {}

    /**
     * @param entrees the call's keys and values, in the order the caller wrote them
     * @return the same entries with their values as texts
     * @throws IllegalArgumentException worded for the agent, when the map cannot be printed
     */
    public static List<Map.Entry<String, String>> verifier(List<Map.Entry<String, Object>> entrees) {
        if (entrees == null || entrees.isEmpty()) {
            throw new IllegalArgumentException("Reçu invalide : aucun texte à imprimer");
        }
        List<Map.Entry<String, String>> textes = new ArrayList<>(entrees.size());
        boolean nomMairie = false;
        for (Map.Entry<String, Object> entree : entrees) {
            Object valeur = entree.getValue();
            if (!(valeur instanceof String)) {
                throw new IllegalArgumentException("Reçu invalide : « " + entree.getKey() + " » n'est pas un texte");
            }
            nomMairie |= MiseEnPageRecu.CLE_NOM_MAIRIE.equals(entree.getKey());
            textes.add(new AbstractMap.SimpleImmutableEntry<>(entree.getKey(), (String) valeur));
        }
        if (!nomMairie) {
            throw new IllegalArgumentException("Reçu invalide : « " + MiseEnPageRecu.CLE_NOM_MAIRIE + " » manque");
        }
        return Collections.unmodifiableList(textes);
    }
}
