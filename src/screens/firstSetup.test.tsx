/*
 * Runs a first setup end to end: values are typed into the settings screen and saved, and the
 * client then connects over real TCP to a test server on the loopback network. Timers are fake and
 * advanced by hand, while the sockets deliver in their own time, so their lines are awaited
 * through the server.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { nodeTcpConnector } from '../adapters/node/tcp';
import { closeTestServers, startTestServer } from '../../test/support/tcpServer';
import { ClientScreen } from './ClientScreen';
import { TestProviders, makeViewRig, fakeTimersForEachTest } from '../../test/support/testRender';
import { testNet } from '../../test/support/testNet';

// Loopback addresses .30.1 to .30.254 of the run's network belong to this file.

fakeTimersForEachTest(true);

// Runs after a failed test as well, so its server does not stay open for the next one.
afterEach(closeTestServers);

describe('a first setup on the device', () => {
  it('is typed in, saved, shows the session view and connects with the new settings', async () => {
    const server = await startTestServer(`${testNet}.30.1`);
    const rig = makeViewRig({ tcp: nodeTcpConnector });
    rig.state.mounted = false;
    await render(<ClientScreen state={rig.state} bridge={rig.bridge} />, {
      wrapper: TestProviders,
    });
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('أدخل IP السيرفر')).toBeOnTheScreen();

    // The blanks are typed on purpose: the store gets the trimmed address, while the field keeps
    // them.
    await fireEvent.changeText(screen.getByLabelText('IP السيرفر'), ` ${testNet}.30.1 `);
    await fireEvent.changeText(screen.getByLabelText('مفتاح الربط'), 'pair-30');
    await fireEvent.changeText(screen.getByLabelText('اسم الشاشة'), 'Screen 30');
    await fireEvent.press(screen.getByRole('button', { name: 'حفظ وتفعيل' }));
    // The overlay and battery requests each wait 300 ms before asking again.
    await act(() => jest.advanceTimersByTimeAsync(600));

    const peer = await server.connection(1);
    // The connection has to open with these two lines in this order: the greeting carrying the
    // name and key just typed, then a status.
    const [hello, status] = (await peer.waitForLines(2)).map(
      (line) => JSON.parse(line) as { type: string; data: Record<string, unknown> },
    );
    expect(hello.type).toBe('client.hello');
    expect(hello.data).toMatchObject({ deviceName: 'Screen 30', pairingKey: 'pair-30' });
    expect(status.type).toBe('client.status');

    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('مقفل')).toBeOnTheScreen();
    expect(screen.getByText('متصل بالسيرفر')).toBeOnTheScreen();
    expect(rig.plain.entries.get('tolvane.server_ip')).toBe(`${testNet}.30.1`);
    expect(rig.state.serverIpController.text).toBe(` ${testNet}.30.1 `);
  });
});
