package com.qerlo.mairieolvan.impression;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;

import java.util.AbstractMap.SimpleImmutableEntry;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import org.junit.Test;

public class TextesRecuTest {

    private static List<Map.Entry<String, Object>> carte(Object... clesEtValeurs) {
        List<Map.Entry<String, Object>> entrees = new ArrayList<>();
        for (int i = 0; i < clesEtValeurs.length; i += 2) {
            entrees.add(new SimpleImmutableEntry<>((String) clesEtValeurs[i], clesEtValeurs[i + 1]));
        }
        return entrees;
    }

    @Test
    public void lesClesGardentLeurOrdre() {
        List<Map.Entry<String, String>> textes = TextesRecu.verifier(
            carte("nom_mairie", "MAIRIE OLVAN", "infos_contribuables", "", "les_taxes_payees", "T", "a_jour", "-")
        );
        List<String> cles = new ArrayList<>();
        for (Map.Entry<String, String> entree : textes) cles.add(entree.getKey());
        assertEquals(List.of("nom_mairie", "infos_contribuables", "les_taxes_payees", "a_jour"), cles);
    }

    @Test
    public void uneValeurQuiNEstPasUnTexteEstRefusee() {
        Object[][] cas = { { 200 }, { null }, { true }, { Collections.emptyMap() } };
        for (Object[] valeur : cas) {
            IllegalArgumentException erreur = assertThrows(
                IllegalArgumentException.class,
                () -> TextesRecu.verifier(carte("nom_mairie", "MAIRIE OLVAN", "les_taxes_payees", valeur[0]))
            );
            assertEquals("Reçu invalide : « les_taxes_payees » n'est pas un texte", erreur.getMessage());
        }
    }

    @Test
    public void uneCarteVideOuSansNomDeMairieEstRefusee() {
        assertEquals(
            "Reçu invalide : aucun texte à imprimer",
            assertThrows(IllegalArgumentException.class, () -> TextesRecu.verifier(carte())).getMessage()
        );
        assertEquals(
            "Reçu invalide : « nom_mairie » manque",
            assertThrows(IllegalArgumentException.class, () -> TextesRecu.verifier(carte("a_jour", "-"))).getMessage()
        );
    }
}
