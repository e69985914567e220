// French texts: the reference table. Same keys, same order as texts-en.ts.
// Typographic apostrophe, « guillemets » with blanks inside, a blank before : ; ?

import { DEPLOY } from './deploy';

/**
 * Defines the set of text keys as well as the French wording: `EN` is typed from this object, so a
 * key added, renamed or removed here must change there too or type checking fails. `lookup` turns
 * to these entries when the chosen language lacks a key, and an empty one yields the key's own
 * name instead. `hostPass` walks the copied table in this order, French before English. The name
 * in `quitQ` must keep the exact spelling of `DEFAULT_NAME`, because `editionPass` finds it by
 * plain splitting. Likewise `addList` embeds `DEPLOY.addUrl` unchanged, the very string
 * `addressPass` searches for when another address applies.
 */
export const FR = {
  // request failures
  offline: 'Connexion internet perdue',
  offlineT: 'Tout reprendra seul dès son retour',
  online: 'Connexion internet rétablie',
  errNoCred: 'Cette liste n’a pas d’identifiants',
  errNoCredT: 'Le nom d’utilisateur et le mot de passe manquent. Complétez la liste sur %s avec ceux reçus de votre fournisseur, puis choisissez « Changer de liste ».',
  errBlock: 'Accès bloqué par le serveur de votre liste',
  errBlockT: 'Le serveur refuse la connexion depuis votre adresse internet (adresse bloquée, VPN ou pays non autorisé) ou pour ce compte. Demandez à votre fournisseur de la débloquer, puis réessayez.',
  errAuth: 'Identifiants de la liste refusés',
  errAuthT: 'Le serveur de votre liste refuse ce nom d’utilisateur ou ce mot de passe, ou l’abonnement n’est plus actif. Vérifiez la liste, ou demandez à votre fournisseur.',
  errPort: 'Adresse ou port de la liste incorrect',
  errPortT: 'Le serveur de votre liste répond « introuvable » (erreur 404) : son adresse ou son port est probablement faux — souvent, il manque « :8080 ». Corrigez la liste sur %s avec l’adresse exacte donnée par votre fournisseur, puis choisissez « Réessayer ».',
  errUnreach: 'Serveur de la liste injoignable',
  errUnreachT: 'Impossible de joindre le serveur de votre liste : son adresse ou son port est peut-être faux, ou le serveur est arrêté. Vérifiez la liste sur %s, ou demandez à votre fournisseur.',
  errPanel: 'Le serveur de votre liste ne répond pas',
  errPanelT: 'Il est peut-être surchargé ou en maintenance. Réessayez dans un instant.',
  errData: 'Réponse illisible du serveur',
  // times and dates
  agoNow: 'à l’instant',
  agoMin: 'il y a %d min',
  agoH: 'il y a %d h',
  daysAgo: 'il y a %d jours',
  today: 'Aujourd’hui',
  yesterday: 'Hier',
  updAt: 'Mis à jour %s',
  // first-launch
  addList: 'Ajoutez une liste sur ' + DEPLOY.addUrl,
  quitQ: 'Quitter Vyr Player ?',
};
