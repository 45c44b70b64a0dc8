import { useAuth } from '../../app/AuthContext';
import { ComingSoon } from '../../app/ComingSoon';
import { signOut } from '../../backend';
import { Button } from '../../common/Buttons';
import { getText } from '../../common/text';

export default function ProfileScreen() {
  const { translation } = useAuth();
  return (
    <ComingSoon>
      <Button
        text={getText(translation).logOut}
        buttonColor="#dc2626"
        icon="logout"
        widthSize={200}
        onClick={() => {
          signOut().catch(() => {});
        }}
      />
    </ComingSoon>
  );
}
