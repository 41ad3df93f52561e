package com.qerlo.mairieolvan.impression;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;

import java.util.Arrays;
import java.util.List;
import org.junit.Test;

public class SelectionImprimanteIntegreeTest {

    @Test
    public void leMotifParDefautTrouveLImprimanteInterneEtPasLesAutres() {
        SelectionImprimanteIntegree selection = new SelectionImprimanteIntegree(null);
        Object[][] cas = {
            { Arrays.asList("MPT-II", "InnerPrinter"), 1 },
            { Arrays.asList("Inner Printer"), 0 },
            { Arrays.asList("innerprinter", "InnerPrinter"), 0 },
            { Arrays.asList("Inner_Printer"), 0 },
            { Arrays.asList("Printer-58", "BlueTooth Printer", "Casque"), -1 },
            { Arrays.asList((String) null, "InnerPrinter"), 1 },
            { Arrays.<String>asList(), -1 },
        };
        for (Object[] c : cas) {
            @SuppressWarnings("unchecked")
            List<String> noms = (List<String>) c[0];
            assertEquals(noms.toString(), c[1], selection.choisir(noms));
        }
    }

    @Test
    public void unMotifDuReglageRemplaceLeDefaut() {
        SelectionImprimanteIntegree selection = new SelectionImprimanteIntegree("^POS-\\d+$");
        assertEquals(1, selection.choisir(Arrays.asList("InnerPrinter", "POS-58")));
        assertEquals(-1, selection.choisir(Arrays.asList("POS-58 bis")));
        assertEquals(SelectionImprimanteIntegree.MOTIF_PAR_DEFAUT, new SelectionImprimanteIntegree("  ").motif());
    }

    @Test
    public void unMotifInvalideEstUneErreurClaire() {
        IllegalArgumentException erreur = assertThrows(
            IllegalArgumentException.class,
            () -> new SelectionImprimanteIntegree("Inner(")
        );
        assertEquals(true, erreur.getMessage().startsWith("Réglage de l'imprimante intégrée invalide (motif « Inner( »)"));
    }

    @Test
    public void leMessageDAbsenceNommeLeMotif() {
        assertEquals(
            "Aucune imprimante intégrée sur ce terminal (aucun appareil appairé ne répond au motif « (?i)inner[ _-]?printer »)",
            new SelectionImprimanteIntegree(null).messageAbsente()
        );
    }
}
