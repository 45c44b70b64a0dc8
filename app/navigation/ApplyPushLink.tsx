import { useLinkTo } from '@react-navigation/native';
import { useEffect } from 'react';

import { onPushLink, takePushLink } from '../../session/links';

/** Opens the screen a tapped notification names: the one kept from before sign-in, then each new one. */
export function ApplyPushLink() {
  const linkTo = useLinkTo();
  useEffect(() => {
    const open = () => {
      const link = takePushLink();
      if (link) linkTo(link);
    };
    open();
    return onPushLink(open);
  }, [linkTo]);
  return null;
}
