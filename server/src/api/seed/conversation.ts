/**
 * The chat between a buyer and their supervisor in the demo: conversations about the things a
 * buyer of a new house asks during the build, some with a photo or a PDF, laid out over the
 * working days of a period.
 */

/** A file sent in the chat: what the seed paints or writes for it. */
export type ChatFile =
  | { kind: 'site-foundation' | 'site-shell' | 'kitchen' | 'garden' | 'street'; name: string }
  | { kind: 'pdf'; name: string; title: string; lines: string[] };

/**
 * One line of a chat as plain data: who speaks, what is said and possibly a file. It holds no time
 * and no user id. The times come from `chatMoments`, which works from the number of lines in each
 * talk alone, so a line and its moment belong together only by their position in the flattened
 * talks.
 */
export interface ChatLine {
  /**
   * A role and not a person, though several texts greet the buyer or the supervisor by first name.
   * Swapping the two roles, or using the lines for people with other names, therefore leaves those
   * greetings wrong.
   */
  from: 'buyer' | 'supervisor';
  /**
   * Later texts build on earlier ones, so the order of the conversations matters and amounts have
   * to agree across them. The PDF offer, for example, repeats prices quoted before it: 9,850 for
   * the dormer, 1,980 for the panels, 265 for the outside tap and 2,450 for the plastering make
   * its total of 14,545. A change to one of these prices has to be made in the offer and its total
   * too.
   */
  text: string;
  /**
   * A description of the file, not its contents: for a PDF the title and the lines to print, for a
   * picture just the kind and the name. The key is left out altogether when a line has no file,
   * both by the two helpers below and by `conversations` with `files` false.
   */
  file?: ChatFile;
}

/**
 * Builds a line said by the buyer. The conditional spread adds the `file` key only when a file is
 * given, so a plain line is exactly `{ from, text }` and not an object with `file: undefined`,
 * which would still show up in an `in` check or in `Object.keys`. The helper has to stand above
 * `CONVERSATIONS`: that array calls it while the module loads, and a `const` cannot be used before
 * its own line has run.
 */
const b = (text: string, file?: ChatFile): ChatLine => ({
  from: 'buyer',
  text,
  ...(file ? { file } : {}),
});
/**
 * The same for the supervisor. Keeping the role in the name of the helper leaves each entry of
 * `CONVERSATIONS` readable as a script, and a line can only get one of the two roles. Turns need
 * not alternate or start with the buyer: several conversations open with a line from the
 * supervisor.
 */
const s = (text: string, file?: ChatFile): ChatLine => ({
  from: 'supervisor',
  text,
  ...(file ? { file } : {}),
});

/** One conversation after another, each held on one or two days. */
export const CONVERSATIONS: ChatLine[][] = [
  [
    b('Goedemorgen Sanne, tot wanneer kunnen wij nog meerwerk aanvragen?'),
    s(
      'Goedemorgen Bram. De sluitingsdatum voor het meerwerk van de ruwbouw is over vijf weken; voor de afbouw heeft u nog ongeveer drie maanden.',
    ),
    b('Dat is fijn, dan hebben we nog even de tijd om alles rustig te bekijken.'),
    s('Precies. Twijfelt u ergens over, stuur het gerust hier, dan zoek ik het voor u uit.'),
  ],
  [
    b('Is een dakkapel aan de achterkant mogelijk bij ons type woning?'),
    s(
      'Ja, voor Type A is een dakkapel van 2,4 meter breed als optie beschikbaar. Die valt onder het meerwerk van de ruwbouw.',
    ),
    b('Wat kost dat ongeveer?'),
    s(
      'De richtprijs is € 9.850 inclusief btw, met kunststof kozijnen in de kleur van de gevel. Een exacte offerte maak ik voor u op als u wilt.',
    ),
    b('Graag, dan bespreken we het thuis.'),
    s('Ik zet hem deze week voor u klaar.'),
  ],
  [
    b('Wij denken ook aan een uitbouw van 1,2 meter aan de achterzijde. Kan dat nog?'),
    s(
      'Dat kan, mits we het vóór de sluitingsdatum van de ruwbouw vastleggen. De fundering wordt er dan meteen op aangepast.',
    ),
    b('Gaat dat ten koste van de tuin?'),
    s(
      'De tuin wordt 1,2 meter minder diep; u houdt ruim negen meter over. Op de optietekening ziet u precies hoe het eruitziet.',
    ),
    b('Duidelijk, dank u.'),
  ],
  [
    b('Kunnen er in de woonkamer extra stopcontacten komen? We willen de tv aan de andere wand.'),
    s(
      'Zeker. Een extra dubbele wandcontactdoos kost € 145. Wilt u op de elektratekening aangeven waar u ze wilt hebben?',
    ),
    b('Prima, ik teken het vanavond in en stuur een foto.'),
    s(
      'Dat is goed. Let op dat u ook de hoogte aangeeft als die afwijkt van de standaard 30 centimeter.',
    ),
    b('Goed dat u het zegt, bij de tv willen we ze op 1,20 meter.'),
    s('Genoteerd. Ik geef het door aan de installateur.'),
  ],
  [
    s(
      'Bram, de keukenshowroom in Amersfoort heeft een uitnodiging voor u klaarstaan. Heeft u al een afspraak kunnen maken?',
    ),
    b(
      'Nog niet, wij twijfelen nog of we de keuken via de showroom nemen of zelf iets laten plaatsen.',
    ),
    s(
      'Beide kan. Kiest u voor een eigen keuken, dan worden de aansluitingen afgedopt opgeleverd en krijgt u een vergoeding voor de standaardkeuken.',
    ),
    b('Hoe hoog is die vergoeding?'),
    s(
      'Voor Type A is dat € 6.500 inclusief btw. In de kopersinformatie staat er ook een rekenvoorbeeld bij.',
    ),
    b('Dank u, dat helpt bij de keuze.'),
  ],
  [
    b('Wij zijn bij de keukenshowroom geweest. Dit is de opstelling die we mooi vinden.', {
      kind: 'kitchen',
      name: 'keuken-inspiratie.png',
    }),
    s(
      'Wat een mooie keuze! Het eiland past in de woonkamer van Type A, maar de afzuiging moet dan via het plafond. Ik vraag het na bij de installateur.',
    ),
    b('Graag, een plafondafzuiging vinden we geen probleem.'),
    s('De installateur laat weten dat het kan. De extra kosten voor de afvoer zijn € 395.'),
    b('Akkoord, neemt u dat mee in de offerte?'),
    s('Doe ik.'),
  ],
  [
    b('Hoe gaat het met de tegels en het sanitair, moeten we daarvoor ook naar een showroom?'),
    s(
      'Ja, naar de sanitairshowroom in Nijkerk. U kunt daar een afspraak maken vanaf volgende week; ik stuur de gegevens nog per e-mail.',
    ),
    b("Hoe lang duurt zo'n afspraak gemiddeld?"),
    s('Reken op ongeveer drie uur voor badkamer en toilet samen. Neem gerust uw plattegrond mee.'),
  ],
  [
    b('Is er standaard vloerverwarming in de hele woning?'),
    s(
      'Op de begane grond is vloerverwarming de hoofdverwarming. Op de verdieping liggen ook vloerverwarmingsleidingen, met in de badkamer een extra radiator.',
    ),
    b('Kunnen we dan elke vloer kiezen?'),
    s(
      'Bijna elke: kies een vloer die geschikt is voor vloerverwarming, met een warmteweerstand van hoogstens 0,09. Uw vloerenleverancier weet wat dat betekent.',
    ),
    b('Top, dank u.'),
  ],
  [
    b('Hoeveel zonnepanelen krijgen we standaard?'),
    s('Type A krijgt acht panelen op het achterdakvlak. Als optie kunt u er vier bijnemen.'),
    b('Wat kost dat?'),
    s('Vier extra panelen kosten € 1.980 inclusief btw en omvormeraanpassing.'),
    b('Dat doen we, het is een mooi moment om het mee te nemen.'),
    s('Ik zet het op uw lijst met opties. U ontvangt binnenkort een overzicht om te tekenen.'),
  ],
  [
    b('Kunnen we een laadpaal laten voorbereiden bij onze parkeerplaats?'),
    s(
      'Uw parkeerplaats ligt op het gezamenlijke parkeerterrein, dus een eigen laadpaal is daar niet mogelijk. De gemeente plaatst openbare laadpalen op het terrein.',
    ),
    b('Hoeveel worden dat er?'),
    s('Er komen er vier bij de start, met ruimte om uit te breiden als er meer vraag is.'),
    b('Oké, dan wachten we dat af.'),
  ],
  [
    b('Onze hypotheekadviseur vraagt naar de termijnen die we moeten betalen. Waar vind ik die?'),
    s(
      'In de aannemingsovereenkomst staat het termijnschema. Kort gezegd: 10 % bij de start van de bouw, daarna per bouwfase, en de laatste 5 % bij de oplevering.',
    ),
    b('En die betalen we vanuit het bouwdepot?'),
    s(
      'Ja. U stuurt de termijnfactuur door naar uw geldverstrekker; die betaalt uit het bouwdepot.',
    ),
    b('Helder. Dank u voor de uitleg.'),
  ],
  [
    b('Wanneer ontvangen wij de eerste termijnfactuur?'),
    s('Zodra de fundering gestort is. Als de planning zo blijft, is dat over ongeveer twee weken.'),
    b('Dank u, dan geef ik dat door aan de bank.'),
  ],
  [
    s('Goedemiddag Bram, de notaris heeft de conceptakte verstuurd. Heeft u die ontvangen?'),
    b('Ja, vanochtend. Er staat een andere datum voor het transport dan we hadden besproken.'),
    s(
      'Dat klopt, de notaris heeft het transport een week verschoven omdat de splitsingsakte later klaar is. Past de nieuwe datum voor u?',
    ),
    b('Ik moet het even navragen bij Lotte, maar ik denk het wel.'),
    s('Laat het mij weten, dan geef ik het door.'),
    b('Lotte kan ook. De nieuwe datum is goed.'),
    s('Mooi, dan is dat geregeld.'),
  ],
  [
    b('Mogen we een keer op de bouwplaats kijken?'),
    s(
      'Op zaterdag de 14e is er een kijkmiddag van 13.00 tot 16.00 uur. U ontvangt nog een uitnodiging met de regels; veiligheidsschoenen en een helm krijgt u daar.',
    ),
    b('Kunnen de kinderen mee?'),
    s(
      'Kinderen vanaf zes jaar zijn welkom, onder begeleiding. Kleinere kinderen kunnen helaas niet mee de bouwplaats op.',
    ),
    b("Dan komen we met z'n drieën."),
  ],
  [
    s('Hierbij een foto van de fundering die afgelopen week is gestort.', {
      kind: 'site-foundation',
      name: 'bouwplaats-fundering.png',
    }),
    b('Wat gaat het snel! Is dit al ons bouwnummer?'),
    s('Ja, bouwnummer 3 is de derde strook van links. De heipalen zijn vorige maand geslagen.'),
    b('Leuk om te zien, dank u.'),
  ],
  [
    b('Ik las dat het weer de bouw vertraagt. Heeft dat gevolgen voor ons?'),
    s(
      'De vorst van vorige week heeft drie werkdagen gekost. Dat is in de planning opgevangen; de opleverdatum verandert voorlopig niet.',
    ),
    b('Gelukkig. Laat u het weten als dat verandert?'),
    s('Natuurlijk. U hoort het als eerste, via een notificatie en hier in de chat.'),
  ],
  [
    b('Mogen we de kleur van de kozijnen nog kiezen?'),
    s(
      'De kozijnen zijn in het beeldkwaliteitsplan vastgelegd op crèmewit. De voordeur mag u kiezen uit vijf kleuren.',
    ),
    b('Welke kleuren zijn dat?'),
    s(
      'Dennengroen, antraciet, diepblauw, bordeauxrood en crèmewit. In de taak "Kies de kleur van uw voordeur" kunt u uw keuze doorgeven.',
    ),
    b('We twijfelen tussen dennengroen en diepblauw.'),
    s(
      'Beide staan heel mooi bij de rode baksteen. Het monster hangt in de showroom als u het in het echt wilt zien.',
    ),
  ],
  [
    b('Zijn de binnendeuren standaard opdekdeuren?'),
    s(
      'Ja, witte opdekdeuren met RVS-klinken. In de showroom van de deurenleverancier kunt u stompe deuren of een andere uitvoering kiezen.',
    ),
    b('Wat is het verschil in prijs voor stompe deuren?'),
    s('Ongeveer € 310 per deur, inclusief kozijn. Het overzicht stuur ik u per e-mail.'),
  ],
  [
    b('Kan de trap een dichte trap worden in plaats van een open trap?'),
    s(
      'De trap naar de eerste verdieping is standaard dicht. De trap naar de zolder is open; die kunt u als optie laten dichtmaken.',
    ),
    b('Dan laten we de zoldertrap zoals hij is.'),
    s('Prima, dan hoeft u daar niets voor te doen.'),
  ],
  [
    b('Wat komt er standaard als erfafscheiding aan de achterkant?'),
    s(
      'Een haag van veldesdoorn met een gaashekwerk van 1,20 meter. Langs het achterpad komt een houten schutting met een poort.',
    ),
    b('Mogen we zelf nog een schutting tussen ons en de buren zetten?'),
    s(
      'Dat mag na de oplevering, tot twee meter hoog achter de voorgevelrooilijn. Overleg het wel even met uw buren.',
    ),
    b('Zeker, dat doen we.'),
  ],
  [
    b('Dit is het tuinontwerp dat we hebben laten maken. Past dat bij de regels?', {
      kind: 'garden',
      name: 'tuinontwerp.png',
    }),
    s(
      'Het ontwerp past binnen de regels. Let op dat de regenwaterafvoer achterin de tuin bereikbaar blijft.',
    ),
    b('Die komt onder het pad, dan kunnen we er altijd bij.'),
    s('Heel goed. Een mooi ontwerp trouwens!'),
  ],
  [
    b('Hoeveel parkeerplaatsen hebben we?'),
    s(
      'Bij bouwnummer 3 hoort één eigen parkeerplaats op het achterterrein. Daarnaast is er parkeren voor bezoekers langs de Watertuinenlaan.',
    ),
    b('Is onze plek al aangewezen?'),
    s('Ja, het is plek 12. Op de situatietekening bij uw documenten staat hij gemarkeerd.'),
  ],
  [
    b('Wie legt de glasvezel aan en moeten we daar zelf iets voor doen?'),
    s(
      'De glasvezel wordt door de netbeheerder tot in de meterkast aangelegd. Een abonnement sluit u zelf af, het liefst twee maanden voor de oplevering.',
    ),
    b('Komt er ook een aansluiting voor tv in de slaapkamers?'),
    s(
      'Standaard zit er een loze leiding naar de hoofdslaapkamer. Een bedrade aansluiting kunt u als optie kiezen voor € 185 per ruimte.',
    ),
    b('Dan nemen we er één in de werkkamer.'),
    s('Genoteerd.'),
  ],
  [
    b('Hoeveel groepen heeft de meterkast?'),
    s(
      'Zes groepen en een aparte groep voor de warmtepomp. Met de extra zonnepanelen komt er een groep bij.',
    ),
    b('Kunnen we een groep voor een inductiekookplaat laten aanleggen?'),
    s('Die zit er standaard in: een perilex-aansluiting voor de kookplaat in de keuken.'),
  ],
  [
    b('Hoe werkt de warmtepomp in de zomer? Kan hij ook koelen?'),
    s(
      'De lucht-waterwarmtepomp kan licht koelen via de vloer. Dat is geen airco, maar het scheelt een paar graden op warme dagen.',
    ),
    b('En maakt hij veel geluid?'),
    s(
      'De buitenunit staat op het platte dak van de berging en voldoet aan de geluidseisen. In de woning hoort u hem niet.',
    ),
    b('Fijn om te horen.'),
  ],
  [
    b('Moeten we de ventilatie zelf onderhouden?'),
    s(
      'Het ventilatiesysteem met warmteterugwinning heeft filters die u twee keer per jaar vervangt. Hoe dat gaat, staat in het woningdossier dat u bij de oplevering krijgt.',
    ),
    b('Duidelijk, dank u.'),
  ],
  [
    b('Is er al meer bekend over de opleverdatum?'),
    s(
      'De oplevering staat gepland in het vierde kwartaal van volgend jaar. Ongeveer drie maanden vooraf hoort u de week, zes weken vooraf de precieze dag.',
    ),
    b('Dan kunnen we onze huur nog niet opzeggen.'),
    s(
      'Nee, wacht daar nog mee tot u de definitieve datum heeft. Een opzegtermijn van een maand is meestal genoeg.',
    ),
  ],
  [
    b('Wat moeten we meenemen naar de vooroplevering?'),
    s(
      'Niets bijzonders: de opzichter loopt met u door de woning en noteert eventuele punten. Veel kopers nemen wel een rolmaat en een lijstje vragen mee.',
    ),
    b('Kunnen we iemand meenemen die verstand heeft van bouwen?'),
    s('Dat mag zeker. Een eigen opleveringsdeskundige is welkom.'),
  ],
  [
    b('Moeten wij tijdens de bouw zelf een verzekering afsluiten?'),
    s(
      'Nee, tot de oplevering is de woning verzekerd door de aannemer. Vanaf de sleuteloverdracht heeft u een opstalverzekering nodig; die vraagt uw hypotheekverstrekker ook.',
    ),
    b('Dan regel ik dat tegen die tijd.'),
  ],
  [
    s('Zoals beloofd een foto van de ruwbouw van uw rij. De eerste verdiepingsvloer ligt erop.', {
      kind: 'site-shell',
      name: 'bouwplaats-ruwbouw.png',
    }),
    b('Wauw, nu begint het echt op een huis te lijken!'),
    s('Over twee weken gaat het dak erop, dan volgt het hoogste punt.'),
    b('Wordt daar iets voor georganiseerd?'),
    s(
      'Ja, er komt een kleine bijeenkomst met de kopers bij het hoogste punt. De uitnodiging volgt.',
    ),
    b('Leuk, daar komen we zeker.'),
  ],
  [
    b('Hebben we al een definitief huisnummer?'),
    s('De gemeente heeft de nummers toegekend: bouwnummer 3 wordt Watertuinenlaan 17.'),
    b('Mooi, dan kunnen we dat alvast doorgeven aan de familie.'),
    s('Het adres wordt pas na de oplevering actief voor de post, houd daar rekening mee.'),
  ],
  [
    b('Komt er een berging in de tuin?'),
    s(
      'Ja, een houten berging van 2,4 bij 2,4 meter met een plat dak en een lichtpunt met schakelaar en stopcontact.',
    ),
    b('Kan er een buitenkraan bij?'),
    s('Een buitenkraan aan de achtergevel is een optie van € 265 inclusief afsluiter binnen.'),
    b('Die nemen we, handig voor de tuin.'),
    s('Genoteerd op uw optielijst.'),
  ],
  [
    b('Kunnen we alvast leidingen voor een airco in de slaapkamer laten leggen?'),
    s(
      'Een voorbereiding voor een split-airco kan: een loze leiding en een condensafvoer naar buiten, met een stopcontact op hoogte. De prijs is € 640.',
    ),
    b('Is dat nodig met de koeling van de warmtepomp?'),
    s(
      'Niet nodig, maar op zolder kan het in de zomer warm worden. Veel kopers kiezen het voor de zolder en niet voor de slaapkamer.',
    ),
    b('Dan doen we het op zolder.'),
  ],
  [
    b('Hoe worden de wanden opgeleverd?'),
    s(
      'Behangklaar, behalve in de badkamer en het toilet: daar komen tegels tot het plafond en tot 1,20 meter.',
    ),
    b('Kunnen we de wanden ook laten stucen?'),
    s(
      'Ja, als optie in de afbouw. De stukadoor komt dan voor de hele begane grond of per ruimte; ik zoek de prijzen voor u op.',
    ),
  ],
  [
    s('De prijzen van het stucwerk zijn binnen. Begane grond: € 2.450, de hele woning: € 4.950.'),
    b('Dank u, we kiezen voor alleen de begane grond.'),
    s('Prima, ik zet het bij de andere opties.'),
  ],
  [
    b('Krijgen de plafonds spuitwerk?'),
    s(
      'Ja, wit structuurspuitwerk, behalve in de meterkast en de berging. De naden van de vloerplaten blijven licht zichtbaar; dat is bij deze bouwwijze gebruikelijk.',
    ),
    b('Oké, dat is goed om te weten.'),
  ],
  [
    b('Van welk materiaal zijn de vensterbanken?'),
    s(
      'Van wit composiet, onder de ramen van de woonkamer en de slaapkamers. In de badkamer worden de vensterbanken betegeld.',
    ),
    b('Dank u.'),
  ],
  [
    b('Wij willen de badkamer anders indelen, met een inloopdouche. Hoe pakken we dat aan?'),
    s(
      'In de sanitairshowroom tekenen ze uw indeling en maken ze een offerte. Die komt dan via mij bij u terug om te tekenen.',
    ),
    b('Dan maak ik daar meteen een afspraak.'),
    s('Heel goed. Vergeet niet dat de sluitingsdatum voor het sanitair over zes weken is.'),
  ],
  [
    s(
      'Hierbij de offerte voor uw meerwerk: de dakkapel, de extra zonnepanelen, de buitenkraan en het stucwerk.',
      {
        kind: 'pdf',
        name: 'Meerwerkofferte bouwnummer 3.pdf',
        title: 'Meerwerkofferte bouwnummer 3',
        lines: [
          'Dakkapel achterzijde, 2,4 meter: EUR 9.850',
          'Vier extra zonnepanelen: EUR 1.980',
          'Buitenkraan met afsluiter: EUR 265',
          'Stucwerk begane grond: EUR 2.450',
          'Totaal inclusief btw: EUR 14.545',
        ],
      },
    ),
    b('Dank u. Klopt het dat de afzuiging via het plafond er niet bij staat?'),
    s(
      'Die loopt via de keukenleverancier en staat op hun offerte. Deze offerte is alleen voor de bouwkundige opties.',
    ),
    b('Helder. We tekenen hem dit weekend.'),
    s('Fijn. U kunt de getekende offerte bij uw documenten uploaden.'),
    b('De getekende offerte staat erin.'),
    s('Ontvangen, dank u wel! Ik geef de opdracht door aan de aannemer.'),
  ],
  [
    b('Ons telefoonnummer is veranderd. Moet ik dat bij u doorgeven?'),
    s(
      'U kunt het zelf aanpassen in de app bij Instellingen. Dan heeft iedereen het juiste nummer.',
    ),
    b('Gedaan, dank u.'),
  ],
  [
    b('Komt er een kopersvereniging?'),
    s(
      'Een aantal kopers is bezig er een op te richten. Als u het goed vindt, geef ik uw e-mailadres aan hen door.',
    ),
    b('Dat is goed.'),
    s('Dank u, ik stuur het door.'),
  ],
  [
    b('Waar komen de containers voor het afval?'),
    s(
      'Elke woning krijgt een container voor restafval, groente- en fruitafval en papier. Ze staan in de berging of in de tuin; op de ophaaldag zet u ze aan het achterpad.',
    ),
    b('Is er ook een plek voor glas en plastic?'),
    s('Ja, bij de ingang van de wijk komen ondergrondse containers voor glas, plastic en textiel.'),
  ],
  [
    b('Hoe komt de straat eruit te zien? Komen er bomen?'),
    s(
      'Ja, langs de Watertuinenlaan komen lindes en aan het water wilgen. Hier is een impressie van de gevels aan de straat.',
      {
        kind: 'street',
        name: 'straatbeeld-watertuinenlaan.png',
      },
    ),
    b('Wat mooi, zo hadden we het ons voorgesteld.'),
  ],
  [
    b('Hoeveel sleutels krijgen we bij de oplevering?'),
    s('Drie sleutels van de voordeur en de achterdeur, gelijksluitend, en twee van de berging.'),
    b('Kunnen we er meer laten bijmaken?'),
    s('Dat kan bij de slotenleverancier met het certificaat dat u bij de oplevering krijgt.'),
  ],
  [
    b('Welke garantie hebben we na de oplevering?'),
    s(
      'De woning valt onder de garantie- en waarborgregeling: zes jaar garantie op de bouw en tien jaar op ernstige gebreken. Kleine punten meldt u in de eerste drie maanden.',
    ),
    b('Waar melden we die?'),
    s(
      'Na de oplevering via het meldingsformulier van de aannemer. Het adres staat in het woningdossier.',
    ),
    b('Fijn, dank u voor alle uitleg.'),
    s('Graag gedaan!'),
  ],
  [
    b('Nog een kleine vraag: mogen we een bel met camera bij de voordeur plaatsen?'),
    s(
      'Zeker. Er komt standaard een beldrukker met een transformator in de meterkast; een videodeurbel kan daarop worden aangesloten.',
    ),
    b('Dan is dat ook opgelost.'),
  ],
  [
    b('Kunnen we een extra wateraansluiting op zolder krijgen voor de wasmachine?'),
    s(
      'De opstelplaats voor de wasmachine is standaard op zolder, met een aansluiting voor water en afvoer en een eigen groep.',
    ),
    b('O, dat wist ik niet. Dan hebben we niets extra nodig.'),
    s('Precies, dat is al geregeld.'),
  ],
  [
    b('Hoe hoog worden de plafonds op de begane grond?'),
    s(
      'De vrije hoogte op de begane grond is 2,60 meter, op de verdieping 2,60 meter en op zolder tot de nok ongeveer 3,10 meter.',
    ),
    b('Dat is mooi hoog. Past er een hoge kast op zolder?'),
    s(
      'Onder de nok wel; langs de knieschotten is de hoogte ongeveer een meter. Op de plattegrond van de zolder staan de maten.',
    ),
    b('Dank u, dan meten we het thuis uit.'),
  ],
  [
    b('Wij willen graag een extra raam in de zijgevel. Is dat nog mogelijk?'),
    s(
      'Bij een tussenwoning als de uwe is er geen zijgevel vrij, helaas. Bij de hoekwoningen kan dat wel.',
    ),
    b('Ach natuurlijk, daar had ik niet aan gedacht.'),
    s('Een dakraam in het voordakvlak kan wel, als u meer licht op zolder wilt. Dat kost € 1.150.'),
    b('Daar denken we even over na.'),
  ],
  [
    b('Mogen we een eigen aannemer de badkamer laten afbouwen na de oplevering?'),
    s(
      'Dat mag. Bij een casco-badkamer worden de leidingen afgedopt en de wanden en vloer onbetegeld opgeleverd. U krijgt dan een vergoeding voor het standaardsanitair en -tegelwerk.',
    ),
    b('Hoeveel is die vergoeding?'),
    s(
      'Voor Type A € 4.200 inclusief btw. De garantie op de waterdichtheid vervalt dan wel voor de badkamer.',
    ),
    b('Goed om te weten, dan kiezen we toch voor de showroom.'),
  ],
  [
    s(
      'Goedemiddag Bram, de showroom liet weten dat uw tegelkeuze binnen is. Ik heb hem verwerkt in uw koperskeuzelijst.',
    ),
    b('Super, dank u. Kunnen we de lijst ergens inzien?'),
    s(
      'U vindt hem bij uw documenten zodra de aannemer hem heeft bevestigd, meestal binnen een week.',
    ),
    b('Prima, dan wacht ik dat af.'),
  ],
  [
    b('Hoe breed is de oprit naar het parkeerterrein?'),
    s(
      'De toegang is 5,5 meter breed, zodat twee auto’s elkaar kunnen passeren. Het terrein krijgt verlichting en een slagboom voor bewoners.',
    ),
    b('Heel fijn, dank u.'),
  ],
  [
    b('Er stond gisteren een grote hijskraan bij ons blok. Wat werd er gedaan?'),
    s(
      'De kanaalplaatvloeren van de eerste verdieping zijn geplaatst. Daarvoor is een grotere kraan nodig dan voor het metselwerk.',
    ),
    b('Het was indrukwekkend om te zien!'),
    s('Het is een mooi moment in de bouw. Volgende week gaan de metselaars weer verder.'),
  ],
  [
    b('Kunnen we de buitenlampen bij de voordeur en achterdeur zelf kiezen?'),
    s(
      'Bij de voordeur komt een lamp die in het hele project gelijk is, zo blijft het straatbeeld rustig. Bij de achterdeur komt een lichtpunt waar u zelf een lamp aan hangt.',
    ),
    b('Begrijpelijk. En een schemerschakelaar?'),
    s('Die kan voor € 95 op de lamp bij de voordeur worden aangesloten.'),
    b('Doen we.'),
  ],
  [
    b('Zijn de kozijnen van hout of kunststof?'),
    s(
      'Van hardhout, fabrieksmatig geschilderd, met HR++-glas en in de slaapkamers ventilatieroosters.',
    ),
    b('Moeten we die zelf schilderen na de oplevering?'),
    s(
      'Voorlopig niet. Het onderhoudsadvies is om de kozijnen na ongeveer zes jaar te laten schilderen.',
    ),
  ],
  [
    b('Is er iets bekend over het aanleggen van het openbare groen?'),
    s(
      'Het groen en de bestrating worden na de oplevering van de laatste woningen aangelegd, in het plantseizoen daarna. Tot die tijd ligt er een tijdelijke bouwweg.',
    ),
    b('Is de woning dan wel goed bereikbaar?'),
    s('Ja, er komt een verhard tijdelijk pad tot aan de voordeur, ook voor de verhuiswagen.'),
    b('Fijn, daar was ik al bang voor.'),
  ],
  [
    b('Kunnen we de deur van de meterkast een andere kant op laten draaien?'),
    s(
      'Dat kan helaas niet: de draairichting hangt samen met de aansluitingen van de netbeheerder en de vluchtweg in de hal.',
    ),
    b('Oké, jammer maar duidelijk.'),
  ],
  [
    b('Lotte vraagt of de slaapkamers een rolluik kunnen krijgen.'),
    s(
      'Elektrische rolluiken kunnen na de oplevering worden geplaatst. Op de verdieping komt standaard een loze leiding met een stopcontact boven elk raam van de slaapkamers aan de achterzijde, als u die optie kiest: € 210 per raam.',
    ),
    b('Dan kiezen we die voor de twee slaapkamers aan de achterkant.'),
    s('Genoteerd, twee keer. Het komt op de volgende optielijst.'),
  ],
  [
    b('Wanneer horen we meer over het hoogste punt?'),
    s(
      'Het hoogste punt van uw rij is gepland over drie weken, op een vrijdagmiddag. De uitnodiging volgt via de app.',
    ),
    b('Mogen we onze ouders meenemen?'),
    s('Natuurlijk, u mag met vier personen komen. Er is koffie en iets lekkers in de bouwkeet.'),
    b('Dat gaan ze leuk vinden.'),
  ],
  [
    s(
      'Goedemorgen Bram, wilt u nog even kijken naar de taak over uw persoonlijke gegevens? Die staat nog open.',
    ),
    b('Dat doe ik vanavond, bedankt voor de herinnering.'),
  ],
];

/**
 * Conversations of `count` lines in all, going round them again when more are asked for (the
 * last one cut short); with `files` false the lines carry no file.
 */
export function conversations(count: number, files = true): ChatLine[][] {
  // Stays empty for a `count` of zero or less, because the loop below then never starts; the
  // caller gets an empty list and no error.
  const talks: ChatLine[][] = [];
  // `left` is the number of lines still owed and `i` the number of the round, which may run past
  // the end of the table. With a `count` of 7 the first conversation gives its 4 lines and leaves
  // 3, the second is cut from 6 lines to 3, and `left` is 0. The loop relies on `count` being a
  // finite whole number, since `left` goes down by whole lines and has to land on 0.
  for (let left = count, i = 0; left > 0; i++) {
    // The remainder takes the index back to the first conversation after the last one, so it is
    // always within the table. `slice` caps the talk at the lines still owed and leaves a longer
    // `left` without effect. A cut talk can end on a question that gets no answer. The result is a
    // new array, so adding or removing lines in it does not touch `CONVERSATIONS`.
    const talk = CONVERSATIONS[i % CONVERSATIONS.length]!.slice(0, left);
    // With files, the line objects are the very ones in `CONVERSATIONS`, and after a full round
    // the same object turns up in more than one talk; changing one would change it everywhere, so
    // they are to be read only. Without files, each line is copied with just its role and text.
    // The wording stays as it is, so a line may still speak of a photo that is no longer attached.
    talks.push(files ? talk : talk.map(({ from, text }) => ({ from, text })));
    // Takes off the length after cutting, not that of the whole conversation, which is why `left`
    // ends at exactly 0 and never below it. It also needs every conversation to have at least one
    // line: an empty one would add an empty talk and bring the end no closer.
    left -= talk.length;
  }
  // The lines stay grouped by conversation, and the lengths of the groups add up to `count`. Those
  // lengths, in the same order, are the form in which `chatMoments` takes its `talks`.
  return talks;
}

/** Lines in all the conversations: how long a chat can be without repeating itself. */
export const CONVERSATION_LINES = CONVERSATIONS.flat().length;

/**
 * In milliseconds, the unit of `getTime()` and of the `Date` constructor, so that minutes of the
 * day can be added straight to a timestamp.
 */
const MINUTE = 60 * 1000;
/**
 * A fixed 86,400,000 milliseconds. That is right for stepping from day to day here because all the
 * reckoning is in UTC, where no day is an hour shorter or longer through summer time; with local
 * midnights the hours would shift after a clock change.
 */
const DAY = 24 * 60 * MINUTE;

/**
 * Moments for talks of the given numbers of lines, oldest first: each talk on a day of its own
 * (several a day when there are more talks than days), from the day of `from` to the day before
 * `to`, its lines a few minutes apart in office hours. The same talks and period give the same
 * moments.
 */
export function chatMoments(talks: number[], from: Date, to: Date): Date[] {
  // A small fixed sequence of pseudo-random numbers, so the spread looks natural but stays the same.
  let state = 20240611;
  // Gives the next number from 0 up to but not including 1, and moves `state` on. Because `state`
  // starts afresh in every call of `chatMoments`, the result depends on the arguments alone. The
  // order and the number of the draws are part of that result: one for the start of each talk,
  // then one for each line after its first. An extra draw anywhere shifts all the moments that
  // follow it.
  const next = () => {
    // The remainder keeps `state` a whole number from 0 to 2,147,483,647. The product can pass
    // 2^53, where a double is rounded; the rounding is the same on every run, so the sequence
    // still repeats. Rewriting this with `BigInt` or `Math.imul` would give other numbers and so
    // other moments for the same talks.
    state = (state * 1103515245 + 12345) % 2147483648;
    // Dividing by the same number as in the remainder keeps the result below 1, so
    // `Math.floor(next() * 20)` gives 0 to 19 and never 20.
    return state / 2147483648;
  };
  // A copy, because `setUTCHours` changes the date it is called on; without it the caller's `from`
  // would be moved to midnight.
  const first = new Date(from);
  // Back to midnight UTC, so that a moment is simply this plus whole days plus the minutes of the
  // day. A `from` at 15:20 UTC becomes 00:00 of that same day, which means that a talk on the
  // first day can fall earlier than `from` itself. The hours of the talks are UTC hours as well.
  first.setUTCHours(0, 0, 0, 0);
  // Whole days from the first midnight to `to`, where rounding down drops the day of `to` itself:
  // from a Monday to the Friday after it at 10:00 is 4.4 days, so 4, Monday to Thursday. The
  // minimum of 1 covers a `to` on the first day or before it. All talks then fall on that first
  // day, and their moments can be later than `to`.
  const days = Math.max(1, Math.floor((to.getTime() - first.getTime()) / DAY));
  // One flat list for all talks together. Its length is also the running number of the line being
  // placed, which the loop below uses to keep lines in the same minute apart.
  const moments: Date[] = [];
  // No talk can have day -1, so the first talk always takes the branch that draws a fresh start
  // instead of continuing from an earlier one.
  let previous = -1;
  // Minutes since midnight UTC of the line placed last. It lives outside the callback because a
  // second talk on the same day has to go on from where the first one ended.
  let minute = 0;
  // `lines` is a number of lines, not the lines themselves, and `talk` is the index. With no talks
  // the callback never runs, so nothing is divided by a length of 0 and the result is empty. A
  // talk of 0 lines adds no moment, yet it takes its place in the spread over the days and uses up
  // a draw.
  talks.forEach((lines, talk) => {
    // Spreads the talks evenly over the period: 4 talks in 10 days fall on days 0, 2, 5 and 7, and
    // 5 talks in 2 days on days 0, 0, 0, 1 and 1. The day never goes down from one talk to the
    // next, which the order of the whole list relies on, and since `talk` is less than
    // `talks.length` it stays below `days`.
    const day = Math.floor((talk * days) / talks.length);
    // A day's first talk starts between half past seven and two in the afternoon; a later one an
    // hour or more after the one before.
    minute =
      day === previous
        ? minute + 60 + Math.floor(next() * 120)
        : 7 * 60 + 30 + Math.floor(next() * 390);
    // Set only after the comparison above. Done earlier, `day === previous` would hold for every
    // talk, and each would go on from the last one's minute instead of starting its own morning or
    // afternoon.
    previous = day;
    // The minute runs on through this loop and is left at the last line of the talk. That is what
    // the pause of 60 to 179 minutes before another talk on the same day is counted from, so two
    // talks never overlap, however long the first one is.
    for (let line = 0; line < lines; line++) {
      // The first line stands at the start of the talk, and each later one comes 1 to 20 minutes
      // after the line before. From 540, which is 09:00, a draw of 0.36 gives 1 + 7 minutes, so
      // 548 or 09:08.
      if (line > 0) minute += 1 + Math.floor(next() * 20);
      // Kept within the day, in order: a millisecond apart at the least.
      const at = Math.min(minute, 24 * 60 - 1) * MINUTE + moments.length;
      // At minute 548, with five moments already in the list, `at` is 32,880,005, so the line
      // falls at 09:08:00.005. `at` is worked out before the push, so the length in it is the
      // index of this line. Minutes beyond 1439 are held at 23:59, where the growing length alone
      // keeps the lines in order. There are 60,000 milliseconds in that last minute, so a list of
      // up to 60,000 lines cannot spill over into the next day.
      moments.push(new Date(first.getTime() + day * DAY + at));
    }
  });
  // As many moments as the numbers in `talks` add up to, in the order of the talks and their
  // lines. The moment at an index belongs to the line at that same index once the talks are
  // flattened.
  return moments;
}
