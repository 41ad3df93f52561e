package com.qerlo.mairieolvan.bluetooth;

import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothManager;
import android.content.Context;
import android.content.pm.PackageManager;
import android.os.Build;
import androidx.core.content.ContextCompat;
import java.util.Collections;
import java.util.List;

/** The adapter and the permissions, checked before any call that would otherwise throw. */
public final class AccesBluetooth {

    private AccesBluetooth() {}

    /** Null on a device without Bluetooth. */
    public static BluetoothAdapter adaptateur(Context contexte) {
        BluetoothManager gestionnaire = (BluetoothManager) contexte.getSystemService(Context.BLUETOOTH_SERVICE);
        return gestionnaire == null ? null : gestionnaire.getAdapter();
    }

    public static boolean estActif(Context contexte) {
        BluetoothAdapter adaptateur = adaptateur(contexte);
        return adaptateur != null && adaptateur.isEnabled();
    }

    /** The adapter, on, with the permissions {@code operation} needs. */
    public static BluetoothAdapter exiger(Context contexte, PermissionsBluetooth.Operation operation) throws RefusBluetooth {
        BluetoothAdapter adaptateur = adaptateur(contexte);
        if (adaptateur == null) {
            throw new RefusBluetooth("Bluetooth indisponible sur cet appareil");
        }
        if (!adaptateur.isEnabled()) {
            throw new RefusBluetooth("Le Bluetooth est désactivé : activez-le pour imprimer");
        }
        List<String> manquantes = PermissionsBluetooth.manquantes(
            Build.VERSION.SDK_INT,
            operation,
            permission -> ContextCompat.checkSelfPermission(contexte, permission) == PackageManager.PERMISSION_GRANTED
        );
        if (!manquantes.isEmpty()) {
            throw new RefusBluetooth(PermissionsBluetooth.message(manquantes));
        }
        return adaptateur;
    }

    public static String messageSecurite() {
        return PermissionsBluetooth.message(Collections.singletonList(PermissionsBluetooth.CONNEXION));
    }
}
