import { Text } from 'react-native';

import { useKestrelTheme } from '../../kestrel/app_context';
import { useModel } from '../../kestrel/kestrel_model';
import { KestrelPageFrame } from '../../kestrel/page_frame';
import { ServerPageModel } from './server_page_model';

// Placeholder until the screen is built.
export function ServerPageWidget() {
  useModel(() => new ServerPageModel());
  const theme = useKestrelTheme();
  return (
    <KestrelPageFrame>
      <Text style={theme.headlineSmall}>ServerPage</Text>
    </KestrelPageFrame>
  );
}
