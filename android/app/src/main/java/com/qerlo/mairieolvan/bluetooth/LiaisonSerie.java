package com.qerlo.mairieolvan.bluetooth;

import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothSocket;
import java.io.IOException;
import java.io.OutputStream;
import java.util.UUID;

/**
 * One RFCOMM link to a serial-port printer. The socket stays open between receipts: closing it
 * right after a write can drop the bytes the stack has not sent yet.
 * Opening and writing block, so they run on the caller's worker thread; {@link #fermer()} may
 * come from any thread and interrupts a connection under way.
 */
public final class LiaisonSerie {

    public static final UUID PORT_SERIE = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB");

    private volatile BluetoothSocket enCours;
    private volatile BluetoothSocket socket;
    private volatile OutputStream sortie;
    private volatile String adresse;

    /** Replaces any earlier link by one to {@code appareil}. */
    public void ouvrir(BluetoothAdapter adaptateur, BluetoothDevice appareil) throws IOException {
        fermer();
        arreterRecherche(adaptateur);
        BluetoothSocket nouveau = appareil.createRfcommSocketToServiceRecord(PORT_SERIE);
        enCours = nouveau;
        try {
            nouveau.connect();
        } catch (IOException securise) {
            fermerSansErreur(nouveau);
            // Some printers pair without the authenticated link that the secure socket asks for.
            nouveau = appareil.createInsecureRfcommSocketToServiceRecord(PORT_SERIE);
            enCours = nouveau;
            try {
                nouveau.connect();
            } catch (IOException nonSecurise) {
                fermerSansErreur(nouveau);
                enCours = null;
                throw securise;
            }
        }
        enCours = null;
        sortie = nouveau.getOutputStream();
        adresse = appareil.getAddress();
        socket = nouveau;
    }

    /** Hands every byte to the link; a failed write closes it, so the state never lies. */
    public void ecrire(byte[] octets) throws IOException {
        OutputStream flux = sortie;
        if (flux == null || socket == null) {
            throw new IOException("Aucune imprimante connectée");
        }
        try {
            flux.write(octets);
            flux.flush();
        } catch (IOException erreur) {
            fermer();
            throw erreur;
        }
    }

    public boolean estOuverte() {
        BluetoothSocket actuel = socket;
        return actuel != null && actuel.isConnected();
    }

    public String adresse() {
        return estOuverte() ? adresse : null;
    }

    public void fermer() {
        BluetoothSocket connexion = enCours;
        if (connexion != null) {
            fermerSansErreur(connexion);
        }
        BluetoothSocket actuel = socket;
        socket = null;
        sortie = null;
        adresse = null;
        if (actuel != null) {
            fermerSansErreur(actuel);
        }
    }

    /** A discovery under way slows a connection down to the point of failing it. */
    private static void arreterRecherche(BluetoothAdapter adaptateur) {
        try {
            adaptateur.cancelDiscovery();
        } catch (SecurityException sansAutorisationDeRecherche) {
            // Without the scan permission no discovery of ours can be running either.
        }
    }

    private static void fermerSansErreur(BluetoothSocket connexion) {
        try {
            connexion.close();
        } catch (IOException dejaFermee) {
            // Nothing left to release.
        }
    }
}
