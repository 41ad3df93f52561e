package com.qerlo.mairieolvan.impression;

import android.Manifest;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import com.qerlo.mairieolvan.BuildConfig;
import com.qerlo.mairieolvan.bluetooth.AccesBluetooth;
import com.qerlo.mairieolvan.bluetooth.LiaisonSerie;
import com.qerlo.mairieolvan.bluetooth.PermissionsBluetooth;
import com.qerlo.mairieolvan.bluetooth.RefusBluetooth;
import java.io.IOException;
import java.text.SimpleDateFormat;
import java.util.AbstractMap.SimpleImmutableEntry;
import java.util.ArrayList;
import java.util.Collections;
import java.util.Date;
import java.util.Iterator;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The terminal's built-in printer, which point-of-sale terminals expose as an always-paired
 * serial device. Receipts are printed one after another on a worker thread of their own.
 */
@CapacitorPlugin(
    name = "ImpressionOlvan",
    permissions = { @Permission(alias = ImpressionOlvanPlugin.ALIAS_BLUETOOTH, strings = { Manifest.permission.BLUETOOTH_CONNECT }) }
)
public class ImpressionOlvanPlugin extends Plugin {

    static final String ALIAS_BLUETOOTH = "bluetooth";
    private static final String NOM_MAIRIE = "MAIRIE OLVAN";

    private final ExecutorService travail = Executors.newSingleThreadExecutor();
    private final LiaisonSerie liaison = new LiaisonSerie();

    @PluginMethod
    public void imprimerRecu(PluginCall call) {
        try {
            TextesRecu.verifier(entrees(call.getData()));
        } catch (IllegalArgumentException erreur) {
            call.reject(erreur.getMessage());
            return;
        }
        avecAutorisation(call);
    }

    @PluginMethod
    public void testImpressionRecu(PluginCall call) {
        avecAutorisation(call);
    }

    @Override
    protected void handleOnDestroy() {
        liaison.fermer();
        travail.shutdownNow();
    }

    /**
     * A terminal used only with its own printer may never have been through the Bluetooth search,
     * where the app asks for the permission: ask here rather than fail.
     */
    private void avecAutorisation(PluginCall call) {
        if (Build.VERSION.SDK_INT >= 31 && getPermissionState(ALIAS_BLUETOOTH) != PermissionState.GRANTED) {
            requestPermissionForAlias(ALIAS_BLUETOOTH, call, "apresAutorisation");
            return;
        }
        imprimer(call);
    }

    @PermissionCallback
    private void apresAutorisation(PluginCall call) {
        if (getPermissionState(ALIAS_BLUETOOTH) != PermissionState.GRANTED) {
            call.reject(PermissionsBluetooth.message(Collections.singletonList(PermissionsBluetooth.CONNEXION)));
            return;
        }
        imprimer(call);
    }

    private void imprimer(PluginCall call) {
        final boolean test = "testImpressionRecu".equals(call.getMethodName());
        final byte[] octets;
        try {
            octets = test
                ? MiseEnPageRecu.recuDeTest(NOM_MAIRIE, new SimpleDateFormat("d/MM/yyyy HH:mm:ss", Locale.FRANCE).format(new Date()))
                : MiseEnPageRecu.recu(TextesRecu.verifier(entrees(call.getData())));
        } catch (IllegalArgumentException erreur) {
            call.reject(erreur.getMessage());
            return;
        }
        travail.execute(() -> {
            try {
                envoyer(octets);
                if (test) {
                    JSObject reponse = new JSObject();
                    reponse.put("resultat", true);
                    call.resolve(reponse);
                } else {
                    call.resolve();
                }
            } catch (RefusBluetooth | IllegalArgumentException erreur) {
                call.reject(erreur.getMessage());
            } catch (IOException erreur) {
                if (test) {
                    // The printer is there but did not print: the test's own "no".
                    JSObject reponse = new JSObject();
                    reponse.put("resultat", false);
                    call.resolve(reponse);
                } else {
                    call.reject("L'imprimante intégrée n'a pas imprimé : " + erreur.getMessage(), erreur);
                }
            } catch (SecurityException erreur) {
                call.reject(AccesBluetooth.messageSecurite());
            }
        });
    }

    /** On the worker thread. A link left stale by the printer's own restart gets one new try. */
    private void envoyer(byte[] octets) throws RefusBluetooth, IOException {
        BluetoothAdapter adaptateur = AccesBluetooth.exiger(getContext(), PermissionsBluetooth.Operation.APPAREILS_APPAIRES);
        BluetoothDevice imprimante = imprimanteIntegree(adaptateur);
        if (imprimante.getAddress().equals(liaison.adresse())) {
            try {
                liaison.ecrire(octets);
                return;
            } catch (IOException perimee) {
                // Reopened below.
            }
        }
        liaison.ouvrir(adaptateur, imprimante);
        liaison.ecrire(octets);
    }

    private BluetoothDevice imprimanteIntegree(BluetoothAdapter adaptateur) throws RefusBluetooth {
        SelectionImprimanteIntegree selection = new SelectionImprimanteIntegree(BuildConfig.MOTIF_IMPRIMANTE_INTEGREE);
        Set<BluetoothDevice> appaires = adaptateur.getBondedDevices();
        List<BluetoothDevice> appareils = appaires == null ? new ArrayList<>() : new ArrayList<>(appaires);
        List<String> noms = new ArrayList<>();
        for (BluetoothDevice appareil : appareils) noms.add(appareil.getName());
        int choisi = selection.choisir(noms);
        if (choisi < 0) {
            throw new RefusBluetooth(selection.messageAbsente());
        }
        return appareils.get(choisi);
    }

    /** The call's keys in the order the caller wrote them: Android's JSONObject keeps it. */
    private static List<Map.Entry<String, Object>> entrees(JSObject donnees) {
        List<Map.Entry<String, Object>> entrees = new ArrayList<>();
        Iterator<String> cles = donnees.keys();
        while (cles.hasNext()) {
            String cle = cles.next();
            entrees.add(new SimpleImmutableEntry<>(cle, donnees.opt(cle)));
        }
        return entrees;
    }
}
