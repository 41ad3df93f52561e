package com.qerlo.mairieolvan.bluetooth;

import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.os.Handler;
import android.os.Looper;
import androidx.core.content.ContextCompat;
import androidx.core.content.IntentCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Classic Bluetooth serial (SPP) printers. Every failure is a rejected call with the agent's
 * wording; the blocking socket work runs on a worker thread of its own, one call after another.
 */
@CapacitorPlugin(name = "ImprimanteSpp")
public class ImprimanteSppPlugin extends Plugin {

    private final ExecutorService travail = Executors.newSingleThreadExecutor();
    private final LiaisonSerie liaison = new LiaisonSerie();
    private final Handler principal = new Handler(Looper.getMainLooper());
    /** Touched on the main thread only. */
    private Recherche recherche;

    @PluginMethod
    public void adaptateurActif(PluginCall call) {
        try {
            JSObject reponse = new JSObject();
            reponse.put("actif", AccesBluetooth.estActif(getContext()));
            call.resolve(reponse);
        } catch (SecurityException erreur) {
            call.reject(AccesBluetooth.messageSecurite());
        }
    }

    @PluginMethod
    public void scanner(PluginCall call) {
        final int dureeMs;
        final BluetoothAdapter adaptateur;
        try {
            dureeMs = ArgumentsSpp.dureeScan(call.getInt("dureeMs"));
            adaptateur = AccesBluetooth.exiger(getContext(), PermissionsBluetooth.Operation.RECHERCHE);
        } catch (IllegalArgumentException | RefusBluetooth erreur) {
            call.reject(erreur.getMessage());
            return;
        }
        principal.post(() -> demarrerRecherche(call, adaptateur, dureeMs));
    }

    @PluginMethod
    public void arreterScan(PluginCall call) {
        principal.post(() -> {
            if (recherche != null) {
                recherche.terminer();
            }
            call.resolve();
        });
    }

    @PluginMethod
    public void connecter(PluginCall call) {
        final String adresse;
        final BluetoothAdapter adaptateur;
        try {
            adresse = ArgumentsSpp.adresse(call.getString("address"));
            adaptateur = AccesBluetooth.exiger(getContext(), PermissionsBluetooth.Operation.APPAREILS_APPAIRES);
        } catch (IllegalArgumentException | RefusBluetooth erreur) {
            call.reject(erreur.getMessage());
            return;
        }
        travail.execute(() -> {
            try {
                liaison.ouvrir(adaptateur, adaptateur.getRemoteDevice(adresse));
                call.resolve();
            } catch (IOException erreur) {
                call.reject("Imprimante injoignable (" + adresse + ") : vérifiez qu'elle est allumée, appairée et à portée", erreur);
            } catch (SecurityException erreur) {
                call.reject(AccesBluetooth.messageSecurite());
            } catch (RuntimeException erreur) {
                call.reject("Connexion impossible : " + erreur.getMessage());
            }
        });
    }

    @PluginMethod
    public void deconnecter(PluginCall call) {
        // Straight away, not behind a connection under way: closing is what interrupts it.
        liaison.fermer();
        call.resolve();
    }

    @PluginMethod
    public void estConnecte(PluginCall call) {
        JSObject reponse = new JSObject();
        reponse.put("connecte", liaison.estOuverte());
        call.resolve(reponse);
    }

    @PluginMethod
    public void ecrire(PluginCall call) {
        final byte[] octets;
        try {
            octets = ArgumentsSpp.octets(call.getString("octets"));
        } catch (IllegalArgumentException erreur) {
            call.reject(erreur.getMessage());
            return;
        }
        travail.execute(() -> {
            if (!liaison.estOuverte()) {
                call.reject("Aucune imprimante connectée");
                return;
            }
            try {
                liaison.ecrire(octets);
                call.resolve();
            } catch (IOException erreur) {
                call.reject("L'imprimante ne répond plus : vérifiez qu'elle est allumée et à portée", erreur);
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        principal.post(() -> {
            if (recherche != null) {
                recherche.terminer();
            }
        });
        liaison.fermer();
        travail.shutdownNow();
    }

    /** On the main thread: a new search ends the one under way, whose caller gets what it found. */
    private void demarrerRecherche(PluginCall call, BluetoothAdapter adaptateur, int dureeMs) {
        if (recherche != null) {
            recherche.terminer();
        }
        Recherche nouvelle = new Recherche(call, adaptateur);
        recherche = nouvelle;
        nouvelle.demarrer(dureeMs);
    }

    private static JSObject appareil(BluetoothDevice appareil, String nomAnnonce) {
        String nom = appareil.getName();
        JSObject json = new JSObject();
        json.put("name", nom != null ? nom : nomAnnonce != null ? nomAnnonce : "");
        json.put("address", appareil.getAddress());
        json.put("type", appareil.getType());
        return json;
    }

    /** A BLE-only device has no serial port; the BLE link lists it. */
    private static boolean aUnPortSerie(BluetoothDevice appareil) {
        return appareil.getType() != BluetoothDevice.DEVICE_TYPE_LE;
    }

    /** The paired printers, then those discovered in range, each address once. */
    private final class Recherche extends BroadcastReceiver {

        private final PluginCall call;
        private final BluetoothAdapter adaptateur;
        private final Map<String, JSObject> trouves = new LinkedHashMap<>();
        private final Runnable finDuDelai = this::terminer;
        private boolean ecoute;
        private boolean demarree;
        private boolean terminee;

        Recherche(PluginCall call, BluetoothAdapter adaptateur) {
            this.call = call;
            this.adaptateur = adaptateur;
        }

        void demarrer(int dureeMs) {
            try {
                Set<BluetoothDevice> appaires = adaptateur.getBondedDevices();
                if (appaires != null) {
                    for (BluetoothDevice appaire : appaires) {
                        if (aUnPortSerie(appaire)) trouves.put(appaire.getAddress(), appareil(appaire, null));
                    }
                }
                if (dureeMs == 0) {
                    terminer();
                    return;
                }
                IntentFilter filtre = new IntentFilter(BluetoothDevice.ACTION_FOUND);
                filtre.addAction(BluetoothAdapter.ACTION_DISCOVERY_STARTED);
                filtre.addAction(BluetoothAdapter.ACTION_DISCOVERY_FINISHED);
                // Both are protected broadcasts: only the system's Bluetooth stack can send them.
                ContextCompat.registerReceiver(getContext(), this, filtre, ContextCompat.RECEIVER_EXPORTED);
                ecoute = true;
                if (adaptateur.isDiscovering()) {
                    adaptateur.cancelDiscovery();
                }
                if (!adaptateur.startDiscovery()) {
                    // The radio refused (turning off, or location services off before Android 12): the paired ones still count.
                    terminer();
                    return;
                }
                principal.postDelayed(finDuDelai, dureeMs);
            } catch (SecurityException erreur) {
                echouer(PermissionsBluetooth.message(Collections.singletonList(PermissionsBluetooth.SCAN)));
            } catch (RuntimeException erreur) {
                echouer("Erreur lors de la recherche Bluetooth : " + erreur.getMessage());
            }
        }

        @Override
        public void onReceive(Context contexte, Intent intent) {
            if (terminee) return;
            String action = intent.getAction();
            if (BluetoothAdapter.ACTION_DISCOVERY_STARTED.equals(action)) {
                demarree = true;
                return;
            }
            if (BluetoothAdapter.ACTION_DISCOVERY_FINISHED.equals(action)) {
                // The end of an earlier discovery, cancelled for this one, may still be on its way.
                if (demarree) terminer();
                return;
            }
            BluetoothDevice trouve = IntentCompat.getParcelableExtra(intent, BluetoothDevice.EXTRA_DEVICE, BluetoothDevice.class);
            if (trouve == null) return;
            try {
                if (aUnPortSerie(trouve)) {
                    trouves.put(trouve.getAddress(), appareil(trouve, intent.getStringExtra(BluetoothDevice.EXTRA_NAME)));
                }
            } catch (SecurityException erreur) {
                // A permission withdrawn mid-search: what was found so far is still answered.
                terminer();
            }
        }

        void terminer() {
            if (terminee) return;
            arreter();
            JSArray appareils = new JSArray();
            for (JSObject appareil : trouves.values()) appareils.put(appareil);
            JSObject reponse = new JSObject();
            reponse.put("appareils", appareils);
            call.resolve(reponse);
        }

        private void echouer(String message) {
            if (terminee) return;
            arreter();
            call.reject(message);
        }

        private void arreter() {
            terminee = true;
            principal.removeCallbacks(finDuDelai);
            if (ecoute) {
                ecoute = false;
                try {
                    getContext().unregisterReceiver(this);
                } catch (IllegalArgumentException dejaRetire) {
                    // Already gone with the activity.
                }
            }
            try {
                adaptateur.cancelDiscovery();
            } catch (SecurityException sansAutorisation) {
                // No discovery of ours can run without it.
            }
            if (recherche == this) {
                recherche = null;
            }
        }
    }
}
