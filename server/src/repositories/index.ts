/*
 * Registers the repository plugins of this folder on the app, so the server needs to load one
 * plugin to have them. The funds, home and money desk plugins build their repository from the
 * app's database and clock at the moment they run, so both must be on the app before this plugin
 * is registered.
 */
import { globalPlugin } from '../lib/globalPlugin.js';
import announcements from './announcementsRepository.js';
import audit from './auditRepository.js';
import buildings from './buildingsRepository.js';
import charges from './chargesRepository.js';
import contacts from './contactsRepository.js';
import deviceTokens from './deviceTokensRepository.js';
import documents from './documentsRepository.js';
import files from './filesRepository.js';
import home from './homeRepository.js';
import moneyDesk from './moneyDeskRepository.js';
import funds from './fundsRepository.js';
import fundBooks from './fundBooksRepository.js';
import projects from './projectsRepository.js';
import quotes from './quotesRepository.js';
import receiptDesk from './receiptDeskRepository.js';
import requests from './requestsRepository.js';
import sessions from './sessionsRepository.js';
import signIn from './signInRepository.js';
import staff from './staffRepository.js';
import users from './usersRepository.js';
import directory from './directoryRepository.js';
import buildingSettings from './buildingSettingsRepository.js';

export default globalPlugin('repositories', async (app) => {
  // Registration is awaited one by one in the order of this list; a plugin that fails to load
  // rejects here and stops the ones after it.
  for (const plugin of [
    users,
    buildings,
    files,
    sessions,
    signIn,
    deviceTokens,
    announcements,
    requests,
    contacts,
    quotes,
    charges,
    funds,
    projects,
    documents,
    home,
    staff,
    audit,
    receiptDesk,
    directory,
    buildingSettings,
    fundBooks,
    moneyDesk,
  ])
    await app.register(plugin);
});
