import { observer } from "mobx-react-lite";
import { notifications } from "../../CONTROLLEURS/notifications";

/** The floating notification at the bottom of the screen; its queue and timing live in the controller layer. */
export const CoucheNotifications = observer(function CoucheNotifications() {
  const courante = notifications.courante;
  if (!courante) return null;
  return (
    <div
      key={courante.id}
      role={courante.is_error ? "alert" : "status"}
      className={`olvan-notification ${courante.is_error ? "olvan-notification--erreur" : "olvan-notification--succes"}`}
      data-testid="notification"
    >
      <div className="olvan-notification__titre">MAIRIE-OLVAN</div>
      <div className="olvan-notification__message">{courante.message}</div>
    </div>
  );
});
