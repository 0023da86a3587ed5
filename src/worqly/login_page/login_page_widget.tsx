import { Text } from 'react-native';

import { useKestrelTheme } from '../../kestrel/app_context';
import { useModel } from '../../kestrel/kestrel_model';
import { KestrelPageFrame } from '../../kestrel/page_frame';
import { LoginPageModel } from './login_page_model';

// Placeholder until the screen is built.
export function LoginPageWidget() {
  useModel(() => new LoginPageModel());
  const theme = useKestrelTheme();
  return (
    <KestrelPageFrame>
      <Text style={theme.headlineSmall}>LoginPage</Text>
    </KestrelPageFrame>
  );
}
