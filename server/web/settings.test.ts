import { describe, expect, it } from 'vitest';
import { DEFAULT_APP_KEY } from '../config.ts';
import { deploymentSettings } from './settings.ts';

describe('deployment settings', () => {
  it('default the addresses to the origin the browser used and the key to the back end', () => {
    const s = deploymentSettings({}, 'http://10.0.0.5:8080');
    expect(s).toMatchObject({
      serviceBase: 'http://10.0.0.5:8080/',
      imageBase: 'http://10.0.0.5:8080/',
      meetingBase: 'http://10.0.0.5:8081',
      playerUrl: 'http://10.0.0.5:8080/player/player.js',
      appKey: DEFAULT_APP_KEY,
    });
  });

  it('put the meeting site on its own port of the same host', () => {
    expect(deploymentSettings({ MEETING_PORT: '9001' }, 'http://10.0.0.5:8080').meetingBase).toBe(
      'http://10.0.0.5:9001',
    );
  });

  it('take the environment, with the slashes each address needs', () => {
    const s = deploymentSettings(
      {
        SERVICE_BASE: 'https://svc.example.com',
        MEETING_BASE: 'https://meet.example.com/',
        APP_KEY: 'abcdefghijklmn',
      },
      'http://localhost:8080',
    );
    expect(s.serviceBase).toBe('https://svc.example.com/');
    expect(s.imageBase).toBe('https://svc.example.com/');
    expect(s.meetingBase).toBe('https://meet.example.com');
    expect(s.appKey).toBe('abcdefghijklmn');
  });

  it('carry no secret', () => {
    const text = JSON.stringify(
      deploymentSettings({ NOTIFY_SECRET: 'shh', ALIPAY_PRIVATE_KEY: 'pk' }, 'http://x'),
    );
    expect(text).not.toMatch(/shh|pk"/);
  });
});
