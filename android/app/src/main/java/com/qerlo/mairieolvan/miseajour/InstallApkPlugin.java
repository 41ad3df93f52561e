package com.qerlo.mairieolvan.miseajour;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;

/**
 * Hands a downloaded update to the system's package installer. The package must lie in the
 * app's own download folder: from Android 10 on an app may no longer write the shared
 * Download folder, and a path from elsewhere is never handed on.
 */
@CapacitorPlugin(name = "InstallApk")
public class InstallApkPlugin extends Plugin {

    static final String TYPE_PAQUET = "application/vnd.android.package-archive";
    /** Declared by the manifest's FileProvider. */
    static final String SUFFIXE_AUTORITE = ".fileprovider";

    @PluginMethod
    public void installApk(PluginCall call) {
        Context contexte = getContext();
        File paquet;
        try {
            paquet = CheminPaquet.verifier(call.getString("filePath"), dossierTelechargement(contexte));
        } catch (IllegalArgumentException | IOException erreur) {
            call.reject(erreur.getMessage());
            return;
        }
        try {
            Uri contenu = FileProvider.getUriForFile(contexte, contexte.getPackageName() + SUFFIXE_AUTORITE, paquet);
            Intent installation = new Intent(Intent.ACTION_VIEW)
                .setDataAndType(contenu, TYPE_PAQUET)
                .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
            contexte.startActivity(installation);
            call.resolve();
        } catch (ActivityNotFoundException erreur) {
            call.reject("Aucun installateur d'applications sur cet appareil");
        } catch (IllegalArgumentException erreur) {
            call.reject("Paquet refusé par le partage de fichiers : " + erreur.getMessage());
        }
    }

    /** The folder the update is downloaded to, created when missing: {"chemin": absolute path}. */
    @PluginMethod
    public void dossierTelechargement(PluginCall call) {
        try {
            JSObject reponse = new JSObject();
            reponse.put("chemin", dossierTelechargement(getContext()).getAbsolutePath());
            call.resolve(reponse);
        } catch (IOException erreur) {
            call.reject(erreur.getMessage());
        }
    }

    /** Whether the system lets this app install packages: {"statut": "granted" or "denied"}. */
    @PluginMethod
    public void autorisationInstallation(PluginCall call) {
        call.resolve(statut());
    }

    /** Opens the system's "install unknown apps" page for this app and answers once the agent is back. */
    @PluginMethod
    public void demanderAutorisationInstallation(PluginCall call) {
        if (peutInstaller()) {
            call.resolve(statut());
            return;
        }
        Intent parametres = new Intent(
            Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
            Uri.parse("package:" + getContext().getPackageName())
        );
        try {
            startActivityForResult(call, parametres, "apresParametresInstallation");
        } catch (ActivityNotFoundException erreur) {
            call.reject("Les paramètres d'installation d'applications sont introuvables sur cet appareil");
        }
    }

    @ActivityCallback
    private void apresParametresInstallation(PluginCall call, ActivityResult resultat) {
        // The page answers nothing: the system's own state is the answer.
        call.resolve(statut());
    }

    private boolean peutInstaller() {
        // Before Android 8 the choice is the device-wide "unknown sources", which the installer asks about itself.
        return Build.VERSION.SDK_INT < 26 || getContext().getPackageManager().canRequestPackageInstalls();
    }

    private JSObject statut() {
        JSObject reponse = new JSObject();
        reponse.put("statut", peutInstaller() ? "granted" : "denied");
        return reponse;
    }

    static File dossierTelechargement(Context contexte) throws IOException {
        File dossier = contexte.getExternalFilesDir(Environment.DIRECTORY_DOWNLOADS);
        if (dossier == null) {
            throw new IOException("Stockage de l'appareil indisponible : impossible de télécharger la mise à jour");
        }
        if (!dossier.isDirectory() && !dossier.mkdirs()) {
            throw new IOException("Impossible de créer le dossier de téléchargement " + dossier);
        }
        return dossier;
    }
}
