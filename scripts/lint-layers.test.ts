// The layer rule of eslint.config.js, run through ESLint itself on small sources placed at given paths.
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Checks which imports between the app's folders the layer rule reports and which it lets through.
 * Two tables of sample sources go through one helper, which lints the text under an invented path
 * and returns just the messages that matter here. The refusing table expects a single message with
 * a given fragment, the allowing table expects an empty list, and one case in between pins a full
 * message. The cases share one ESLint instance, and the samples are passed as strings, so nothing
 * is written to disk. The root is taken from this module's own folder, one level up.
 */
const root = path.resolve(import.meta.dirname, '..');
/**
 * Fixing cwd to the repository root keeps the outcome independent of the directory the test runner
 * was started in.
 */
const eslint = new ESLint({ cwd: root });

/** The layer rule's messages for `code` as if it stood at `file`. */
async function layerErrors(file: string, code: string): Promise<string[]> {
  // The file path need not exist: ESLint uses it to choose the matching config entries, and the
  // rule judges the importing side by it. A relative import counts from that path too, so
  // '../../ble/bleManager' in src/common/utils/x.ts means src/ble/bleManager. One text gives at
  // most one result, hence the destructuring of the first element.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // Other rules may also complain about such samples, for example about an import that is never
  // used, so their messages are dropped. Parse errors carry no rule id and are kept through the
  // fatal flag; otherwise a typo in a sample would give an empty list and pass as allowed.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'layers/layers' || m.fatal).map((m) => m.message);
}

// From the lowest up, the layers in these cases are platform, foundation, radio link, state and
// screens; an import may go down or stay level, and going up needs a listed exception. A folder
// alone does not settle the layer: src/common/rkAlert counts as screens and
// src/common/helper/channelHelper as state, while src/models holds both foundation and link
// models.
describe('layer rule', () => {
  // A row holds the case name, the importing path, the source and a fragment of the expected
  // message; the name fills %s in the title. The back-edge rows are near misses of exceptions
  // allowed further down: login_expired.tsx may import rkAlert, but importing rkLoadingWidget from
  // the same file is still refused.
  it.each([
    // Upward imports.
    ['platform to foundation', 'src/platform/kv/x.ts', "import { RkLog } from '../../common/utils/rkLog';", 'in the foundation layer'],
    ['foundation to radio link', 'src/common/utils/x.ts', "import { RkBleManager } from '../../ble/bleManager';", 'in the radio link layer'],
    ['a foundation model to the link', 'src/models/x.ts', "import { DeviceType } from '../ble/ble_protocol/ble_device';", 'in the radio link layer'],
    ['radio link to state', 'src/ble/x.ts', "import { ChannelListModel } from '../provider_model/channel';", 'in the state layer'],
    ['a link model to state', 'src/models/q350Ota.ts', "import { OtaUpdateModel } from '../provider_model/otaUpdate';", 'in the state layer'],
    ['state to screens', 'src/provider_model/x.ts', "import { TabPage } from '../pages/home/tabPage';", 'in the screens layer'],
    ['state to the sheets', 'src/provider_model/x.ts', "import { RkAlert } from '../common/rkAlert';", 'in the screens layer'],
    ['a type-only import', 'src/common/x.ts', "import type { TabPage } from '../pages/home/tabPage';", 'in the screens layer'],
    ['a re-export', 'src/common/x.ts', "export { TabPage } from '../pages/home/tabPage';", 'in the screens layer'],
    ['a dynamic import', 'src/common/x.ts', "void import('../widgets/rkLoadingWidget');", 'in the screens layer'],
    // Folders the old rule did not check.
    ['provider_model to widgets', 'src/provider_model/channel.ts', "import { RkLoadingWidget } from '../widgets/rkLoadingWidget';", 'in the screens layer'],
    ['common/helper to the link', 'src/common/helper/event_bus.ts', "import { RkBleManager } from '../../ble/bleManager';", 'in the radio link layer'],
    ['common/helper to state', 'src/common/helper/native_event.ts', "import { LocationManage } from '../../provider_model/location';", 'in the state layer'],
    ['l10n to screens', 'src/l10n/intl.ts', "import { Login } from '../pages/login/login';", 'in the screens layer'],
    ['routes to the link', 'src/routes/routes.tsx', "import { RkBleManager } from '../ble/bleManager';", 'in the radio link layer'],
    ['routes to state', 'src/routes/routes.tsx', "import { DevicesListModel } from '../provider_model/devicesList';", 'in the state layer'],
    // A listed back-edge covers only what it names.
    ['the HTTP layer to a widget', 'src/common/http/login_expired.tsx', "import { RkLoadingWidget } from '../../widgets/rkLoadingWidget';", 'in the screens layer'],
    ['another HTTP module to the sheets', 'src/common/http/net.ts', "import { RkAlert } from '../rkAlert';", 'in the screens layer'],
    ['GloableUtils to another link module', 'src/common/utils/gloableUtils.ts', "import { RkBleManager } from '../../ble/bleManager';", 'in the radio link layer'],
    ['the link base to channel tables', 'src/ble/bleManager.ts', "import { ChannelHelper } from '../common/helper/channelHelper';", 'in the state layer'],
    ['the entry to a state model', 'src/main.tsx', "import { ProfileModel } from './provider_model/profile';", 'in the state layer'],
    ['the styles to another widget', 'src/common/style/rkStyles.tsx', "import { RkLoadingWidget } from '../../widgets/rkLoadingWidget';", 'in the screens layer'],
    // The simulated world, the test runner and the test helpers stay out of app code.
    ['sim/ from the platform', 'src/platform/ble/index.ts', "import { SimCentralClient } from '../../../sim/ble/central';", 'simulated world'],
    ['sim/ from a screen', 'src/pages/home/x.tsx', "import { DevHost } from '../../../sim/host/host';", 'simulated world'],
    ['sim/ by a dynamic import', 'src/main.tsx', "void import('../sim/cloud/seed');", 'simulated world'],
    ['vitest from app code', 'src/common/utils/x.ts', "import { vi } from 'vitest';", 'test package'],
    ['a vitest subpath', 'src/platform/ble/x.ts', "import { describe } from 'vitest/suite';", 'test package'],
    ['testing-library from app code', 'src/widgets/x.tsx', "import { render } from '@testing-library/react';", 'test package'],
    ['src/testing from app code', 'src/pages/home/x.tsx', "import { mountApp } from '../../testing/app';", 'test support'],
    ['the test setup from app code', 'src/main.tsx', "import './test/setup';", 'test support'],
    // What the table does not name.
    ['a module outside the app', 'src/common/x.ts', "import config from '../../vite.config';", 'outside the app'],
    ['a folder in no layer', 'src/common/x.ts', "import { x } from '../extras/x';", 'in no layer'],
  ])('refuses %s', async (_name, file, code, message) => {
    // Every sample in this table has exactly one import, so the number of messages is the number
    // of reports for that import.
    const errors = await layerErrors(file, code);
    // Exactly one also rules out a double report, such as an import refused both for its layer and
    // as test support. Checking the length first makes sure the element read next exists.
    expect(errors).toHaveLength(1);
    // Matching a fragment ties the case to the reason for the refusal, so a parse error or a
    // refusal on other grounds fails here.
    expect(errors[0]).toContain(message);
  });

  // Here the importing file is the problem, not the target: a package import like this one is
  // accepted from src/common/x.ts in the table below.
  it('refuses every import of a module that is in no layer', async () => {
    // The whole list is compared, so both the count and the exact wording are fixed; the module is
    // named by its path without the extension.
    expect(await layerErrors('src/extras/x.ts', "import React from 'react';")).toEqual([
      'src/extras/x is in no layer of the layer table (eslint.config.js).',
    ]);
  });

  // Rows have no message column, since nothing should be reported. Where a sample joins several
  // imports with \n, all of them must pass together. Test code is recognised by its path:
  // src/platform/ble/x.test.ts may import the radio link above it, and files under src/testing may
  // reach sim/ and the pages.
  it.each([
    ['its own layer', 'src/common/utils/x.ts', "import { RkLog } from './rkLog';"],
    ['foundation to platform', 'src/common/local/x.ts', "import { kvSlot } from '../../platform/kv';"],
    ['radio link to foundation', 'src/ble/x.ts', "import { RkLog } from '../common/utils/rkLog';"],
    ['a link model to a foundation model', 'src/models/q350Ota.ts', "import { RkChannel } from './channel';"],
    ['state to the link and the foundation', 'src/provider_model/x.ts', "import { RkBleManager } from '../ble/bleManager';\nimport { LocalStorage } from '../common/local/local_storage';"],
    ['state to the link models', 'src/provider_model/otaUpdate.ts', "import { Q350OtaPacketParser } from '../models/q350Ota';"],
    ['screens to every layer', 'src/pages/home/x.tsx', "import { DevicesListModel } from '../../provider_model/devicesList';\nimport { RkBleManager } from '../../ble/bleManager';\nimport { bleCentralSlot } from '../../platform/ble';\nimport { RkAlert } from '../../common/rkAlert';"],
    ['a sheet to the widgets', 'src/common/rkAlert.tsx', "import { RkLoadingWidget } from '../widgets/rkLoadingWidget';"],
    ['the channel tables to the catalog', 'src/common/helper/channelHelper.ts', "import { S } from '../../generated/l10n';"],
    ['a package', 'src/common/x.ts', "import { useState } from 'react';"],
    ['an asset', 'src/common/style/x.tsx', "import icon from '../../../static/images/icon_right.png';"],
    // The listed back-edges.
    ['the state registering the models', 'src/app_models.ts', "import { ProfileModel } from './provider_model/profile';"],
    ['the entry naming the firmware service', 'src/main.tsx', "import { RkGatt } from './ble/bleManager';"],
    ['the route table building the pages', 'src/routes/routes.tsx', "import { TabPage } from '../pages/home/tabPage';"],
    ['the login-expired sheet', 'src/common/http/login_expired.tsx', "import { RkAlert } from '../rkAlert';"],
    ['the permission-refused sheet', 'src/common/utils/permissionHelper.ts', "import { RkAlert } from '../rkAlert';"],
    ['the round back button of the styles', 'src/common/style/rkStyles.tsx', "import { RkBackRoundWidget } from '../../widgets/rkNavBackLeadWidget';"],
    ['the loading indicator of the overlay', 'src/common/utils/rkToastUtil.tsx', "import { RkLoadingWidget } from '../../widgets/rkLoadingWidget';"],
    ['the device services to the channel names', 'src/ble/ble_protocol/ble_service/q310_ble_service.ts', "import { ChannelHelper } from '../../../common/helper/channelHelper';"],
    ['DeviceType in GloableUtils', 'src/common/utils/gloableUtils.ts', "import { DeviceType } from '../../ble/ble_protocol/ble_device';"],
    // Tests and the test helpers.
    ['a test to sim/ and the runner', 'src/common/x.test.ts', "import { vi } from 'vitest';\nimport { SimCentralClient } from '../../sim/ble/central';"],
    ['a view test to testing-library and the helpers', 'src/pages/home/x.test.tsx', "import { render } from '@testing-library/react';\nimport { mountApp } from '../../testing/app';"],
    ['a lower layer test to a higher layer', 'src/platform/ble/x.test.ts', "import { RkBleManager } from '../../ble/bleManager';"],
    ['src/testing to anything', 'src/testing/x.ts', "import { expect } from 'vitest';\nimport { Q310Radio } from '../../sim/radios/q310';\nimport { TabPage } from '../pages/home/tabPage';"],
  ])('allows %s', async (_name, file, code) => {
    // Comparing with an empty list, not just checking its length, makes a failure print the
    // unexpected messages.
    expect(await layerErrors(file, code)).toEqual([]);
  });
});
